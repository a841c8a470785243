/**
 * The state of the document conversion under way, for its overlay: the file, the stage (上传 / 转换 /
 * 下载), a question put to the user (leave the printer's Wi-Fi?) and the "取消" that stops it. One
 * conversion runs at a time; the overlay covers the page while it does.
 */
import { ChangeNotifier } from '../state/change_notifier';
import { token } from '../services';

export type ConversionStage = 'upload' | 'convert' | 'download';
export const CONVERSION_STAGES: readonly ConversionStage[] = ['upload', 'convert', 'download'];
export const CONVERSION_STAGE_TEXT: Readonly<Record<ConversionStage, string>> = { upload: '上传', convert: '转换', download: '下载' };
export const CONVERSION_UPDATE_ID = 'conversion_progress';

export interface ConversionQuestion {
  text: string;
  /** the button that says yes */
  action: string;
}

export class ConversionProgress extends ChangeNotifier {
  /** the file being converted; null while no conversion runs */
  fileName: string | null = null;
  stage: ConversionStage | null = null;
  /** the part of the current stage done, in whole percent; null while unknown */
  percent: number | null = null;
  question: ConversionQuestion | null = null;
  private onCancel: (() => void) | null = null;
  private answer: ((yes: boolean) => void) | null = null;

  get active(): boolean {
    return this.fileName !== null;
  }

  start(fileName: string, onCancel: () => void): void {
    this.fileName = fileName;
    this.stage = null;
    this.percent = null;
    this.question = null;
    this.onCancel = onCancel;
    this.notify(CONVERSION_UPDATE_ID);
  }

  setStage(stage: ConversionStage): void {
    this.stage = stage;
    this.percent = null;
    this.notify(CONVERSION_UPDATE_ID);
  }

  /** the current stage's part done (0 to 1); the overlay is redrawn only when the whole percent changes */
  setFraction(fraction: number): void {
    const percent = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
    if (percent === this.percent) return;
    this.percent = percent;
    this.notify(CONVERSION_UPDATE_ID);
  }

  /** shows `question`; resolves with the user's answer (false for "取消" or when the conversion ends) */
  ask(question: ConversionQuestion): Promise<boolean> {
    this.answer?.(false);
    this.question = question;
    this.notify(CONVERSION_UPDATE_ID);
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  /** the user's answer to the question shown */
  reply(yes: boolean): void {
    const answer = this.answer;
    this.answer = null;
    this.question = null;
    this.notify(CONVERSION_UPDATE_ID);
    answer?.(yes);
  }

  /** the user's "取消" */
  cancel(): void {
    const cancel = this.onCancel;
    if (this.answer) this.reply(false);
    cancel?.();
  }

  end(): void {
    if (!this.active) return;
    this.answer?.(false);
    this.answer = null;
    this.fileName = null;
    this.stage = null;
    this.percent = null;
    this.question = null;
    this.onCancel = null;
    this.notify(CONVERSION_UPDATE_ID);
  }
}

export const ConversionProgressToken = token<ConversionProgress>('ConversionProgress');
