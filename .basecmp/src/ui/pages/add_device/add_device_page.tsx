/**
 * `DeviceListPage` (route "add_device"): the printers the phone has been on; a tap opens the set-up
 * page for that printer, "添加打印机" asks how to add a new one.
 */
import { IonButton, IonContent, IonIcon, IonList, IonPage, useIonActionSheet } from '@ionic/react';
import { printOutline } from 'ionicons/icons';
import { Services } from '@/core/services';
import { useController } from '../../hooks/use_controller';
import { usePageController } from '../../hooks/use_page_controller';
import { RootNavigatorToken } from '../../routes/navigator';
import { du } from '../../theme/screen';
import { DeviceListController, SETUP_TYPE } from './add_device_controller';
import { AccessPointTile } from './widgets/access_point_tile';
import { PageHeader } from '../../widgets/page_header';
import './add_device.css';

/**
 * The controller's life is handed to `usePageController` as callbacks: `create` builds it, `ready`
 * starts it through `onReady`, and `dispose` ends it through `onClose`. The route itself draws
 * nothing from the controller's state.
 */
export function DeviceListRoute() {
  const c = usePageController({
    path: '/add_device',
    // The navigator is looked up inside the arrow, so `Services.find` runs at each push and not
    // when the controller is built.
    create: () =>
      new DeviceListController({
        navigator: { pushForResult: (name, params) => Services.find(RootNavigatorToken).pushForResult(name, params) },
      }),
    ready: (d) => d.onReady(),
    dispose: (d) => d.onClose(),
  });
  return (
    <IonPage data-route="add_device">
      <DeviceListView c={c} />
    </IonPage>
  );
}

/**
 * The length of `c.list` decides which add button is drawn: the one in the header with entries,
 * the one under the placeholder without, so the two are not on screen together. A tile passes its
 * index `i` to `onPushDeviceInfo`, so that index must refer to the same order of `c.list` as the
 * one drawn here.
 */
function DeviceListView({ c }: { c: DeviceListController }) {
  useController(c);
  const [presentSheet] = useIonActionSheet();
  // The sheet passes `undefined` as the index because no stored printer is meant, and only the
  // set-up type differs. `void` makes each handler return undefined, which lets the sheet close
  // without waiting for the push.
  const addPrinter = () =>
    void presentSheet({
      header: '添加打印机',
      buttons: [
        { text: 'Wi-Fi连接', handler: () => void c.onPushDeviceInfo(undefined, SETUP_TYPE.wifi) },
        { text: '蓝牙连接', handler: () => void c.onPushDeviceInfo(undefined, SETUP_TYPE.blueTooth) },
        { text: 'USB连接', handler: () => void c.onPushDeviceInfo(undefined, SETUP_TYPE.usb) },
        { text: '取消', role: 'cancel' },
      ],
    });
  return (
    <>
      <PageHeader
        title="设备列表"
        end={
          c.list.length > 0 ? (
            <IonButton className="setup-action" onClick={addPrinter}>
              添加
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        {c.list.length > 0 ? (
          <IonList>
            {c.list.map((info, i) => (
              <AccessPointTile key={`${info.ssid}|${info.ip}|${i}`} info={info} onTap={() => void c.onPushDeviceInfo(i, SETUP_TYPE.wifi)} />
            ))}
          </IonList>
        ) : (
          <div className="device-list-empty" style={{ gap: du(16) }}>
            <IonIcon aria-hidden="true" icon={printOutline} style={{ fontSize: du(72) }} />
            <div style={{ fontSize: du(16) }}>未连接过你的设备</div>
            <IonButton data-testid="add-printer" onClick={addPrinter} style={{ width: du(200), height: du(44) }}>
              添加打印机
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
