/**
 * `DrawableSettingPage` (route "draw_label_layer"): name, width, height and corner radius of a label
 * sheet, and the colour mode. With "setting" the page returns the changed paper to the editor, otherwise
 * "新建文档" opens the editor with it.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonPage } from '@ionic/react';
import { addCircleOutline, radioButtonOffOutline, radioButtonOnOutline, removeCircleOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { TextType } from '@/core/label/model/enums';
import { PaperBaseModel } from '@/core/models/paper_base_model';
import { Services } from '@/core/services';
import { useController } from '@/ui/hooks/use_controller';
import { usePageController } from '@/ui/hooks/use_page_controller';
import { RootNavigatorToken } from '@/ui/routes/navigator';
import { du } from '@/ui/theme/screen';
import { COLOR_TYPES, DrawableSettingController } from './drawable_setting_controller';
import { PageHeader } from '@/ui/widgets/page_header';
import './drawable_setting.css';

/** the theme's colours for text: orange text (5.0:1 on white) and secondary grey (4.9:1) */
const ACCENT_TEXT = 'var(--pelnox-accent-text)';
const MUTED = 'var(--pelnox-text-muted)';

/**
 * Broader than the function of the same name on the preview page: whichever HTML element has the
 * focus loses it, buttons included. It serves taps on the empty body and is also handed to the
 * controller.
 */
function dismissKeyboard(): void {
  const el = document.activeElement;
  // The type test also covers null, which `activeElement` may be, and elements that aren't HTML.
  if (el instanceof HTMLElement) el.blur();
}

/** the route's parameters: "setting" (any non-empty text) and "paperModel" (JSON text) */
export function readSettingParams(search: string): { isSetting: boolean; paperModel: PaperBaseModel | null } {
  const q = new URLSearchParams(search);
  const setting = q.get('setting');
  const paper = q.get('paperModel');
  // Only emptiness is tested, so `setting=0` and `setting=false` both mean true; to say no, leave
  // the key out. A missing or empty `paperModel` gives null and no error, unlike on the preview
  // route, since a new document starts without one.
  return { isSetting: !!setting, paperModel: paper ? PaperBaseModel.fromJsonText(paper) : null };
}

export function DrawableSettingRoute() {
  // Holds the controller together with `isSetting`, so that both come from the same query and the
  // mode can't change under a controller built for another one.
  const value = usePageController({
    path: '/draw_label_layer',
    create: (search) => {
      const params = readSettingParams(search);
      // Without a paper in the query the form starts from the default model. The navigator is
      // looked up inside the two functions, at the time of the push or pop, so building the
      // controller doesn't depend on it being registered yet.
      const controller = new DrawableSettingController(params.paperModel ?? ModelConstant.defaultPaperModel(), {
        navigator: { push: (n, p) => Services.find(RootNavigatorToken).push(n, p), pop: (r) => Services.find(RootNavigatorToken).pop(r) },
        dismissKeyboard,
      });
      return { controller, isSetting: params.isSetting };
    },
    ready: (v) => v.controller.onReady(),
  });
  return <DrawableSettingPage controller={value.controller} isSetting={value.isSetting} />;
}

/**
 * `isSetting` changes only the title, the button's text and the argument of `onSubmmitTap`; the
 * form is the same in both modes, and the controller decides what submitting does.
 */
export function DrawableSettingPage({ controller: c, isSetting }: { controller: DrawableSettingController; isSetting: boolean }) {
  useController(c);
  // Shared by width, height and corner radius; `type` selects the field and is what the two
  // buttons pass on. The minus icon fades to half opacity when `canLower` is false, but the button
  // isn't disabled, so the tap still reaches `subTap`.
  const numberRow = (type: TextType, label: string) => {
    // The same object supplies the shown text and is handed back to `setText`. The text goes over
    // as typed, without parsing here, so an unfinished entry such as "12." isn't rewritten by this
    // row; a null value becomes ''.
    const field = c.field(type);
    return (
      <div className="dls-stepper">
        <button type="button" className="dls-step" aria-label={`减少${label}`} data-step="sub" onClick={() => c.subTap(type)}>
          <IonIcon
            aria-hidden="true"
            icon={removeCircleOutline}
            style={{ fontSize: du(24), color: MUTED, opacity: c.canLower(type) ? 1 : 0.5 }}
          />
        </button>
        <IonInput
          className="dls-number"
          aria-label={`${label}（mm）`}
          data-field={type}
          inputmode="decimal"
          value={field.text}
          onIonInput={(e) => c.setText(field, String(e.detail.value ?? ''))}
          // 85 design units at the field's 16: in ems, so that the field widens with a large system text
          style={{ width: 'calc(85em / 16)', fontSize: du(16), '--padding-top': du(8), '--padding-bottom': du(8) } as React.CSSProperties}
        />
        <button type="button" className="dls-step" aria-label={`增加${label}`} data-step="add" onClick={() => c.addTap(type)}>
          <IonIcon aria-hidden="true" icon={addCircleOutline} style={{ fontSize: du(24), color: MUTED }} />
        </button>
      </div>
    );
  };
  // Each entry is key, title, content and the title's font size in design units. The order here is
  // the order on screen, and a divider precedes each row but the first, so five rows get four
  // dividers. The key also ends up in `data-row`.
  const rows: [string, string, React.ReactNode, number][] = [
    [
      'name',
      '名称',
      <IonInput
        className="dls-name"
        aria-label="名称"
        data-field="name"
        placeholder="请输入名称"
        value={c.nameController.text}
        onIonInput={(e) => c.setText(c.nameController, String(e.detail.value ?? ''))}
        style={{ width: du(200), height: du(44), minHeight: du(44), fontSize: du(16) }}
      />,
      18,
    ],
    ['width', '宽度（mm）', numberRow(TextType.width, '宽度'), 17],
    ['height', '高度（mm）', numberRow(TextType.height, '高度'), 17],
    ['radius', '圆角（mm）', numberRow(TextType.pageRadius, '圆角'), 17],
    [
      'type',
      '类型',
      <div className="dls-types">
        {COLOR_TYPES.map((t, i) => {
          // The choice is kept as an index into `COLOR_TYPES`, not as its text, so reordering that
          // list changes what a stored index means. The text serves as React key and has to be
          // unique.
          const on = c.selectTypeIndex === i;
          return (
            <button
              type="button"
              key={t}
              className="dls-type"
              data-type={i}
              aria-pressed={on}
              onClick={() => c.onSelectTypeIndex(i)}
              style={{ color: on ? ACCENT_TEXT : 'rgba(0, 0, 0, 0.54)', fontSize: du(15) }}
            >
              <IonIcon aria-hidden="true" icon={on ? radioButtonOnOutline : radioButtonOffOutline} style={{ fontSize: du(20) }} />
              <span>{t}</span>
            </button>
          );
        })}
      </div>,
      18,
    ],
  ];
  // As on the preview page, the body checks that the tap hit itself. Here it matters for buttons
  // too, because `dismissKeyboard` would take the focus from a stepper button just tapped.
  return (
    <IonPage data-route="draw_label_layer">
      <PageHeader>
        <div className="dls-title">
          <div style={{ fontSize: du(20), fontWeight: 500, color: '#000' }}>{isSetting ? '设置' : '新建文档'}</div>
          <div className="dls-size-line" style={{ fontSize: du(14), fontWeight: 400, color: MUTED }}>
            {c.sizeLine}
          </div>
        </div>
      </PageHeader>
      <IonContent className="dls-content">
        <div className="dls-body" onClick={(e) => e.target === e.currentTarget && dismissKeyboard()}>
          <div className="dls-card">
            {rows.map(([key, title, content, size], i) => (
              <Fragment key={key}>
                {i > 0 ? <div className="dls-divider" style={{ height: du(1) }} /> : null}
                <div className="dls-row" data-row={key}>
                  <span className="dls-row-title" style={{ fontSize: du(size) }}>
                    {title}
                  </span>
                  {content}
                </div>
              </Fragment>
            ))}
          </div>
        </div>
      </IonContent>
      <IonFooter className="dls-footer">
        <IonButton expand="block" shape="round" className="dls-submit" onClick={() => c.onSubmmitTap(isSetting)}>
          {isSetting ? '确定' : '新建文档'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
