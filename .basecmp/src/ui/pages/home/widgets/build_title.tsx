/** A section title: the title text filling the row and a borderless action at its end. */
import type { ReactNode } from 'react';

export function BuildTitle({ title, action, size = 20 }: { title: ReactNode; action?: ReactNode; size?: number }) {
  return (
    <div className="pelnox-build-title">
      <div className="pelnox-build-title-text" style={{ fontSize: `calc(${size} * var(--pelnox-du))` }}>
        {title}
      </div>
      <div className="pelnox-build-title-action">{action}</div>
    </div>
  );
}
