// npm run service -- [--port N] [--sms-code 246810] [--access-ttl SECONDS] [--data FILE] [--test-controls]
import { parseArgs, startService } from './dev-service.mjs';

const options = parseArgs(process.argv.slice(2));
// No SMS leaves this machine: each code is printed here, where the worker trying the app reads it.
const service = await startService({ ...options, onSmsCode: (phone, code) => console.log(`SMS code for ${phone}: ${code}`) });
console.log(`service: ${service.url}${options.testControls ? ' (test controls on: any local page may reset or read it)' : ''}`);
const stop = () => service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
