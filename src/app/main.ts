// Wiring of the page. Modules load in dependency order: the machine settings and postprocessors,
// the snapshot store, the panel host, then the screens and the start-up.
import '../nesting/postprocessor-profiles';
import '../nesting/machine-config';
import '../output/workflows';
import { QXAppStore } from '../storage/app-store';
import './panel-host';
import '../catalogue/pages';
import { useScreens } from './screens';
import { startApp } from './start';
import { installCalculatorScreen } from './calculator-wiring';
import { runStorageModule } from '../storage/object-mirror';
import { installProjectReader } from '../storage/manufacturing-store';
import { NestingLayout } from '../nesting/nesting-layout';
import { installDesktopBridge } from '../storage/desktop-bridge';
import { home } from './home';
import { logPage, tplPage } from './record-lists';
import { modePromptMaybe } from './mode-prompt';
import { openExternalDxfFile } from '../workspace/external-dxf';
import { installShellActions } from './shell-actions';
import { createAppNav } from './nav-wiring';
import { appServices } from './services';
import { watchShownFigures } from './figure-inspect';
import { installExportPanels } from './export-panels';
import { installNestingWorkspace } from './nesting-wiring';
import './nesting-panel.css';

// The stored nesting draft is checked by the real project reader, at start-up and before each commit.
installProjectReader((text) => NestingLayout.deserialize(text));
installCalculatorScreen();
useScreens({
  openExternalDxfFile,
  nav: createAppNav({ onNotices: () => appServices().notices.noticeOpen(), onAccount: () => appServices().account.open() }).screen,
  home,
  log: logPage,
  tpl: tplPage,
  modePrompt: modePromptMaybe,
});
watchShownFigures();
startApp();
installShellActions();
installExportPanels();
installNestingWorkspace();

// The storage module runs after the whole page has been processed.
const runStorage = () => {
  runStorageModule(undefined, { snapshot: () => QXAppStore.read() });
  installDesktopBridge();
};
if (document.readyState === 'complete') runStorage();
else window.addEventListener('load', runStorage, { once: true });
