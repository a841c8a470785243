/**
 * `DeviceInformationPage` (route "device_infomation"): the printer's network name, whether the phone is
 * connected to it and its battery level, refreshed by a battery query every 3 seconds.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { pulse, wifi } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { batteryIcon } from '@/core/device/battery';
import { useController } from '@/ui/hooks/use_controller';
import { usePageController } from '@/ui/hooks/use_page_controller';
import { argb, du } from '@/ui/theme/screen';
import printerPicture from './assets/printer.svg';
import { DeviceInformationController } from './device_information_controller';
import { BatteryGlyph } from './widgets/battery_icon';
import { PageHeader } from '@/ui/widgets/page_header';
import { colors } from '@/ui/widgets/tokens';
import './device_information.css';

const DISABLED = 0xffb4b8bf;

/**
 * Both `ready` and `enter` lead to `onEnter`, which returns early when the page already counts as
 * shown, so calling both does not start a second chain of timers.
 */
export function DeviceInformationRoute() {
  // The page stays mounted under the pages pushed over it: the queries follow the view, not the mount.
  const c = usePageController({
    path: '/device_infomation',
    // A missing `arg` becomes the text "null", the same as the constructor's default. An empty one
    // stays empty, because `??` replaces only null and undefined.
    create: (search) => new DeviceInformationController(new URLSearchParams(search).get('arg') ?? 'null'),
    ready: (d) => d.start(),
    dispose: (d) => d.onClose(),
    enter: (d) => d.onEnter(),
    leave: (d) => d.onLeave(),
  });
  // the app in the background counts as leaving the page
  useEffect(() => {
    // Hiding the app cancels the query in flight along with the ticks. Repeated calls do no harm:
    // a second `onLeave` finds no timer and no job left to cancel.
    const onVisibility = () => (document.visibilityState === 'hidden' ? c.onLeave() : c.onEnter());
    document.addEventListener('visibilitychange', onVisibility);
    // Removal needs the very function that was added, so both calls share `onVisibility`.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [c]);
  return <DeviceInformationPage controller={c} />;
}

/**
 * Takes the controller as a prop and neither creates nor closes it; whoever passes it in owns its
 * start and its end.
 */
export function DeviceInformationPage({ controller }: { controller: DeviceInformationController }) {
  return (
    <IonPage data-route="device_infomation">
      <DeviceInformationView c={controller} />
    </IonPage>
  );
}

/**
 * The connected flag colours all three rows, but the level is drawn whatever the flag says. After
 * an answer of 85 from a printer whose network the phone is not on, the battery row reads "85%" in
 * the disabled colours.
 */
function DeviceInformationView({ c }: { c: DeviceInformationController }) {
  useController(c);
  const color = c.connected ? colors.accent : argb(DISABLED);
  const level = c.batteryLevel;
  // `key` only fills `data-row`; it is not a React key. The icon takes the row's colour, while the
  // text sets its own shade over it.
  const row = (key: string, icon: ReactNode, text: string) => (
    <div className="device-info-row" data-row={key} style={{ color, fontSize: du(17) }}>
      <span className="device-info-icon">{icon}</span>
      <span className="device-info-text" style={{ color: c.connected ? colors.accentText : colors.textMuted }}>
        {text}
      </span>
    </div>
  );
  // The level is compared with null and not tested for truth, so an empty battery shows "0%" and
  // only an unknown one shows "--".
  return (
    <>
      <PageHeader title={c.title} titleTestId="device-title" />
      <IonContent>
        <div className="device-info-body" style={{ padding: `${du(32)} ${du(20)}`, gap: du(24) }}>
          <img className="device-info-picture" src={printerPicture} alt="打印机" style={{ width: du(150), height: du(180) }} />
          <div className="device-info-rows" style={{ gap: du(22) }}>
            {row('wifi', <IonIcon aria-hidden="true" icon={wifi} style={{ fontSize: du(24) }} />, c.connected ? '已连接' : '未连接')}
            {row('battery', <BatteryGlyph icon={batteryIcon(level)} color={color} size={du(14)} />, level === null ? '--' : `${level}%`)}
            {row('status', <IonIcon aria-hidden="true" icon={pulse} style={{ fontSize: du(24) }} />, c.statusText)}
          </div>
        </div>
      </IonContent>
    </>
  );
}
