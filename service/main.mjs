// npm run service -- [--port N] [--sms-code 246810] [--access-ttl SECONDS] [--data FILE]
import { parseArgs, startService } from './dev-service.mjs';

const service = await startService(parseArgs(process.argv.slice(2)));
console.log(`service: ${service.url}`);
const stop = () => service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
