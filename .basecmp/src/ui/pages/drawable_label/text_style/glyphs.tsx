/** Small line glyphs of the text style editor's tool bar and tools (drawn in the current text colour). */
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { colorFillOutline, createOutline, text as titleIcon } from 'ionicons/icons';
import { EditorToolbarAction } from '@/core/label/model/enums';
import { TextAlign } from '@/core/label/model/painting';
import type { FormatOption, SizeSlider } from './text_style_controller';

/**
 * Shared frame of the glyphs drawn here: shapes are laid out on a 24 by 24 grid and `size` scales
 * the whole. Lines take the surrounding text colour through `currentColor`; the fill is off, so a
 * glyph made of text must switch its own fill on.
 */
function Svg({ size, children }: { size: string; children: ReactElement | ReactElement[] }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden>
      {children}
    </svg>
  );
}

/**
 * A capital centred on x 12 with its baseline at y 18. It reverses the frame's paint (fill on,
 * stroke off), since the inherited settings would draw only a thick outline of the letter.
 */
const letter = (ch: string, style: Record<string, string | number> = {}) => (
  <text x="12" y="18" textAnchor="middle" fontSize="18" fill="currentColor" stroke="none" style={style}>
    {ch}
  </text>
);

/**
 * Has no default branch, so a new option needs its own case here.
 */
export function FormatGlyph({ option, size }: { option: FormatOption; size: string }) {
  switch (option) {
    case 'bold':
      return <Svg size={size}>{letter('B', { fontWeight: 800 })}</Svg>;
    case 'italic':
      return <Svg size={size}>{letter('I', { fontStyle: 'italic', fontFamily: 'serif' })}</Svg>;
    case 'underline':
      return (
        <Svg size={size}>
          {letter('U')}
          <path d="M6 22h12" />
        </Svg>
      );
    // The bar at y 12 crosses the letter, which stands on y 18; the underline's bar at y 22 runs
    // below it.
    case 'strikethrough':
      return (
        <Svg size={size}>
          {letter('S')}
          <path d="M4 12h16" />
        </Svg>
      );
  }
}

/**
 * Start and end x of the four text rows, top to bottom, where 3 to 21 is a full row. Centred rows
 * keep both ends equally far from x 12, as in 6 and 18 or 7 and 17.
 */
const ALIGN_LINES: Record<string, [number, number][]> = {
  [TextAlign.left]: [
    [3, 21],
    [3, 15],
    [3, 21],
    [3, 13],
  ],
  [TextAlign.center]: [
    [3, 21],
    [6, 18],
    [3, 21],
    [7, 17],
  ],
  [TextAlign.right]: [
    [3, 21],
    [9, 21],
    [3, 21],
    [11, 21],
  ],
  [TextAlign.justify]: [
    [3, 21],
    [3, 21],
    [3, 21],
    [3, 21],
  ],
};

/**
 * Row i is drawn at y 5 + 5i, so the rows sit at 5, 10, 15 and 20; the second centred row [6, 18]
 * becomes "M6 10H18". An alignment without an entry in the table is drawn as left.
 */
export function AlignGlyph({ align, size }: { align: TextAlign; size: string }) {
  const lines = ALIGN_LINES[align] ?? ALIGN_LINES[TextAlign.left];
  return (
    <Svg size={size}>
      {lines.map(([a, b], i) => (
        <path key={i} d={`M${a} ${5 + i * 5}H${b}`} />
      ))}
    </Svg>
  );
}

export function SizeGlyph({ slider, size }: { slider: SizeSlider; size: string }) {
  switch (slider) {
    case 'fontSize':
      return (
        <Svg size={size}>
          <text x="9" y="19" textAnchor="middle" fontSize="18" fill="currentColor" stroke="none">
            A
          </text>
          <text x="19" y="19" textAnchor="middle" fontSize="11" fill="currentColor" stroke="none">
            A
          </text>
        </Svg>
      );
    // Three text rows at x 10 to 21, beside an upright double arrow at x 5 for the distance
    // between them.
    case 'height':
      return (
        <Svg size={size}>
          <path d="M10 6h11M10 12h11M10 18h11M5 4v16M3 6l2-2 2 2M3 18l2 2 2-2" />
        </Svg>
      );
    case 'letterSpacing':
      return (
        <Svg size={size}>
          <text x="12" y="14" textAnchor="middle" fontSize="12" fill="currentColor" stroke="none">
            AB
          </text>
          <path d="M3 19h18M3 17v4M21 17v4" />
        </Svg>
      );
  }
}

/**
 * The bar under the A sets its own stroke width of 3 over the frame's 2. It takes the current text
 * colour like the rest, not a colour picked in the tool.
 */
function TextColorGlyph({ size }: { size: string }) {
  return (
    <Svg size={size}>
      <path d="M7 16L12 4l5 12M9 11.5h6" />
      <path d="M4 21h16" strokeWidth={3} />
    </Svg>
  );
}

/**
 * Mixes icon font sizing with the drawn glyphs: an `IonIcon` follows the font size, an svg its
 * width and height. `size` therefore needs a CSS unit, because a bare number is valid for the svg
 * attributes but not for `font-size`.
 */
export function ToolGlyph({ tool, size }: { tool: EditorToolbarAction; size: string }) {
  const icon = (i: string) => <IonIcon icon={i} style={{ fontSize: size }} aria-hidden="true" />;
  switch (tool) {
    case EditorToolbarAction.editor:
      return icon(createOutline);
    case EditorToolbarAction.fontFamilyTool:
      return icon(titleIcon);
    case EditorToolbarAction.fontOptionTool:
      return <FormatGlyph option="bold" size={size} />;
    case EditorToolbarAction.fontSizeTool:
      return <SizeGlyph slider="fontSize" size={size} />;
    case EditorToolbarAction.fontColorTool:
      return <TextColorGlyph size={size} />;
    case EditorToolbarAction.backgroundColorTool:
      return icon(colorFillOutline);
  }
}
