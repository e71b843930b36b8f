// The nesting panel as the calculator screen opens it.
import { createNestingOpener, pageOpenerDeps } from './nesting-opening';
import { nestingPanelBody } from './nesting-panel-body';
import { mountNestingPanel, useNestingExtensions } from './nesting-panel';
import { CANVAS_EXTENSIONS } from './nesting-canvas-wiring';

/**
 * Built once at module load; the body callback passes on only the opening's external mode.
 */
export const openNestingSheet = createNestingOpener(
  pageOpenerDeps(
    (panel, opening) => void mountNestingPanel(panel, opening),
    (opening) => nestingPanelBody(opening.externalMode),
  ),
);

// Runs while this module loads, before code that imports openNestingSheet normally gets to call
// it.
useNestingExtensions(CANVAS_EXTENSIONS);
