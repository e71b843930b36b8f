// Hands the calculator screen, the task-step view, the dispatchers, the unit button and the system
// bars to the render loop.

import { S } from '../core/state';
import { esc, pageOf } from '../core/values';
import { useScreens } from './screens';
import { flowStep, setFlowStep } from './render';
import { calcOutput, fillShownAreas, page, refreshPage, shownOutput } from './calculator-screen';
import { create as createFlowView } from './component-flow-view';
import { onClick, onInput, useDispatchHooks } from './dispatch';
import { syncTriInputs } from './triangle-sync';
import { bindFig } from './figure-inspect';
import { triLinkField } from '../catalogue/triangle-inputs';
import { switchUnit } from './unit-switch';
import { syncSystemBars } from './system-bars';
import { toast } from '../core/toast';
import { fieldsOf } from '../catalogue/field-layer';
import { isError } from '../catalogue/page-contract';
import '../catalogue/pages';
import './calculator-screen.css';

/**
 * Builds the step view first, then registers it with the render loop through closures, so the view
 * reads the current page and step index at the moment of each call rather than at install time.
 */
export function installCalculatorScreen(): void {
  const flowView = createFlowView({
    getStep: flowStep,
    setStep: setFlowStep,
    componentName: () => pageOf(S.cur)?.name ?? '',
    escape: esc,
    // With no current page this answers null, which the step view takes as "no error", so a move
    // to the export step goes ahead.
    validate: () => {
      if (!S.cur) return null;
      const out = calcOutput(S.cur);
      return isError(out) ? out.err : null;
    },
    // An error is a pair of title and explanation; the toast shows both in one line, joined by a
    // full-width colon.
    showError: (err) => toast(`${err[0]}：${err[1]}`, true),
    fillShown: fillShownAreas,
  });
  useScreens({
    page,
    refreshPage,
    fieldsOf,
    applyFlowStep: () => flowView.apply(),
    moveFlow: (delta) => flowView.move(delta),
    syncSystemBars,
    onClick,
    onInput,
    onUnit: switchUnit,
    // A null from shownOutput becomes undefined, so the second argument then counts as omitted.
    syncTriInputs: (k) => syncTriInputs(k, shownOutput(k) ?? undefined),
    bindFig: () => bindFig(document, shownOutput(S.cur)),
  });
  useDispatchHooks({ triLinkField });
}
