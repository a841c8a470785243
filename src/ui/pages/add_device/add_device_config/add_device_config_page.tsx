/**
 * `AddDeviceConfigPage` (route "add_device_config"): the Wi-Fi form that joins a printer's network,
 * the USB form, or the Bluetooth scan list, by the route's "type".
 */
import { IonButton, IonContent, IonInput, IonItem, IonList, IonPage } from '@ionic/react';
import { useRef, type MouseEvent } from 'react';
import { Services } from '@/core/services';
import { PrinterMethod } from '@/core/printer/printer_info';
import { useController } from '@/ui/hooks/use_controller';
import { usePageController } from '@/ui/hooks/use_page_controller';
import { RootNavigatorToken } from '@/ui/routes/navigator';
import { du } from '@/ui/theme/screen';
import { ScanResultTile } from '../widgets/scan_result_tile';
import { AddDeviceConfigController, type InputName } from './add_device_config_controller';
import { useConfirm } from '@/ui/widgets/confirm_dialog';
import { PageHeader } from '@/ui/widgets/page_header';
import '../add_device.css';

/**
 * Typed as a Record over InputName, so adding an input name without its texts here fails to
 * compile. Which fields appear, and in what order, comes from the controller's `inputs`.
 * `inputMode` only picks the on-screen keyboard; it rejects no characters.
 */
const FIELDS: Record<InputName, { label: string; hint: string; inputMode: 'text' | 'decimal' | 'numeric' }> = {
  nameInput: { label: '名称', hint: '请输入打印机名称', inputMode: 'text' },
  passwordInput: { label: '密码', hint: '请输入打印机密码', inputMode: 'text' },
  ipInput: { label: 'IP地址', hint: '请输入IP地址', inputMode: 'decimal' },
  portInput: { label: '端口号', hint: '请输入端口号', inputMode: 'numeric' },
};

export function AddDeviceConfigRoute() {
  const confirm = useConfirm();
  // the controller outlives renders: it reaches the page's dialog through a ref
  const confirmRef = useRef(confirm);
  // Refreshed on every render: the controller is handed a closure at creation, which would
  // otherwise keep calling the first render's dialog function.
  confirmRef.current = confirm;
  const c = usePageController({
    path: '/add_device_config',
    // A missing query value becomes "", and an empty type selects USB. "?type=1" alone gives the
    // Wi-Fi form with no printer record, so its action reads "确定" and not "连接".
    create: (search) => {
      const q = new URLSearchParams(search);
      return new AddDeviceConfigController(q.get('type') ?? '', q.get('printerInfo') ?? '', {
        navigator: {
          push: (name, params) => Services.find(RootNavigatorToken).push(name, params),
          pop: (result) => Services.find(RootNavigatorToken).pop(result),
        },
        confirm: (message, confirmText, cancelText) =>
          confirmRef.current({ message, confirmText, cancelText, cssClass: 'pelnox-confirm', backdropDismiss: false }),
      });
    },
    // Not awaited: in Bluetooth mode the promise settles only after the scan start has been
    // answered, and the page has to show its searching text meanwhile.
    ready: (a) => void a.onReady(),
    // Calls off a join still being waited for and stops the scan, so a late answer cannot pop or
    // redraw a page that has gone.
    dispose: (a) => a.onClose(),
  });
  return <AddDeviceConfigPage controller={c} />;
}

export function AddDeviceConfigPage({ controller }: { controller: AddDeviceConfigController }) {
  return (
    <IonPage data-route="add_device_config">
      <SetupView c={controller} />
    </IonPage>
  );
}

/**
 * Drops the focus, and with it the on-screen keyboard, on a tap beside the fields. Taps inside an
 * ion-input are left out, or the field just tapped would lose focus again.
 */
function blurOutsideInputs(e: MouseEvent) {
  if ((e.target as HTMLElement).closest('ion-input')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function SetupView({ c }: { c: AddDeviceConfigController }) {
  // The controller changes its own fields and stays the same object, so new props alone would
  // never redraw this view.
  useController(c);
  const action = c.actionText;
  return (
    <>
      <PageHeader
        title={c.title}
        back={{ defaultHref: '/add_device' }}
        end={
          action ? (
            <IonButton
              className="setup-action"
              data-testid="setup-confirm"
              onClick={() => {
                // The header lies outside IonContent, so `blurOutsideInputs` does not see this
                // click and the focus is dropped here.
                const active = document.activeElement;
                if (active instanceof HTMLElement) active.blur();
                void c.confirm();
              }}
            >
              {action}
            </IonButton>
          ) : undefined
        }
      />
      <IonContent onClick={blurOutsideInputs}>{c.mode === PrinterMethod.blueTooth ? <ScanList c={c} /> : <SetupForm c={c} />}</IonContent>
    </>
  );
}

function SetupForm({ c }: { c: AddDeviceConfigController }) {
  return (
    <form
      className="setup-form"
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the app. Enter then takes the
        // same path as the header action, and a second confirm during a join returns at once
        // because `busy` is set.
        e.preventDefault();
        void c.confirm();
      }}
    >
      <IonList inset style={{ marginTop: du(16) }}>
        {c.inputs.map((name) => {
          const f = FIELDS[name];
          // Undefined for a valid field. Ionic shows `errorText` only while both the invalid and
          // touched classes are set, so they come and go together with the message.
          const error = c.errors[name];
          return (
            <IonItem key={name} lines="full">
              <IonInput
                data-input={name}
                className={error ? 'ion-invalid ion-touched' : ''}
                label={f.label}
                labelPlacement="fixed"
                placeholder={f.hint}
                inputmode={f.inputMode}
                type={name === 'passwordInput' ? 'password' : 'text'}
                value={c[name]}
                errorText={error}
                onIonInput={(e) => c.setInput(name, String(e.detail.value ?? ''))}
              />
            </IonItem>
          );
        })}
      </IonList>
      <button type="submit" hidden />
    </form>
  );
}

function ScanList({ c }: { c: AddDeviceConfigController }) {
  // Results come before the scan state: tiles show as soon as one named device arrives, even while
  // scanning. The retry button needs both an empty list and an ended scan.
  if (c.scanResults.length === 0) {
    if (c.scanning) return <div className="setup-empty">正在搜索附近的蓝牙打印机…</div>;
    return (
      <div className="setup-empty">
        <div>未发现蓝牙打印机</div>
        <IonButton fill="outline" onClick={() => void c.openBLEScan()}>
          重新搜索
        </IonButton>
      </div>
    );
  }
  return (
    <IonList>
      {c.scanResults.map((r) => (
        <ScanResultTile
          key={r.device.remoteId}
          result={r}
          onConnect={() => void c.connectDevice(r.device)}
          onDisconnect={() => void c.disconnectDevice(r.device)}
        />
      ))}
    </IonList>
  );
}
