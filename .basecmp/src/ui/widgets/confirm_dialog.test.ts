/*
 * Plays through the ways a dialog can close without mounting an alert: it builds the options
 * object, then calls the button handlers and the dismissal callback by hand. The answers are
 * collected in an array, so settling twice would show up as an extra element.
 */
import { describe, expect, it } from 'vitest';
import { confirmAlertOptions, type ConfirmAlertOptions } from './confirm_dialog';

const OPTIONS = { title: '保存', message: '确定保存？', confirmText: '保存', cancelText: '取消' };

type Step = { button: 'cancel' | 'confirm' } | { dismiss: string | undefined };

function run(
  steps: Step[],
  extra: Partial<typeof OPTIONS> & { backdropDismiss?: boolean } = {},
): { answers: boolean[]; alert: ConfirmAlertOptions } {
  const answers: boolean[] = [];
  const alert = confirmAlertOptions({ ...OPTIONS, ...extra }, (v) => answers.push(v));
  const buttons = alert.buttons as unknown as { role: string; handler: () => void }[];
  for (const s of steps) {
    if ('button' in s) buttons.find((b) => b.role === s.button)!.handler();
    else alert.onDidDismiss!({ detail: { role: s.dismiss } } as CustomEvent);
  }
  return { answers, alert };
}

describe('confirmAlertOptions', () => {
  // A button press is followed by a dismissal with the same role, so the callback is reached
  // twice. For the confirm button the result must be [true], not [true, true]; a dismissal without
  // a press has to supply the answer itself.
  it.each<[string, Step[], boolean]>([
    ['the confirm button', [{ button: 'confirm' }, { dismiss: 'confirm' }], true],
    ['the cancel button', [{ button: 'cancel' }, { dismiss: 'cancel' }], false],
    ['a tap on the backdrop or Escape', [{ dismiss: 'backdrop' }], false],
    ['a dismissal without a role', [{ dismiss: undefined }], false],
  ])('%s settles once with the answer', (_, steps, answer) => {
    expect(run(steps).answers).toEqual([answer]);
  });

  it('shows the texts with cancel before confirm; the backdrop closes it unless told otherwise', () => {
    const { alert } = run([]);
    expect(alert).toMatchObject({ header: '保存', message: '确定保存？', backdropDismiss: true });
    expect((alert.buttons as { text: string; role: string }[]).map((b) => [b.text, b.role])).toEqual([
      ['取消', 'cancel'],
      ['保存', 'confirm'],
    ]);
    expect(run([], { backdropDismiss: false }).alert.backdropDismiss).toBe(false);
  });
});
