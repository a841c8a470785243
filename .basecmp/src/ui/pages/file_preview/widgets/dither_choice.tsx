/**
 * The choice "自动 / 文字 / 照片": how the page is dithered for print. Radio buttons in a named group,
 * so a screen reader reads the group and the chosen entry and the keyboard moves between them.
 */
import { useId } from 'react';
import { DITHER_CHOICES } from '../file_preview_controller';

export function DitherChoice({ mode, onChange }: { mode: number; onChange(mode: number): void }) {
  const name = useId();
  return (
    <fieldset className="file-preview-dither" data-testid="dither">
      <legend className="file-preview-dither-title">内容</legend>
      {DITHER_CHOICES.map((choice) => (
        <label key={choice.mode} className="file-preview-dither-option" data-checked={choice.mode === mode}>
          <input type="radio" name={name} value={choice.mode} checked={choice.mode === mode} onChange={() => onChange(choice.mode)} />
          <span>{choice.label}</span>
        </label>
      ))}
    </fieldset>
  );
}
