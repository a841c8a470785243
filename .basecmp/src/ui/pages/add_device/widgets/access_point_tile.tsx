/** `AccessPointTile`: one stored Wi-Fi printer, highlighted while it is the connected one. */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { wifi } from 'ionicons/icons';
import type { PrinterInfo } from '@/core/printer/printer_info';
import { argb, du } from '@/ui/theme/screen';
import { colors } from '@/ui/widgets/tokens';

const GREY = 0xff9a9ea6;

export function AccessPointTile({ info, onTap }: { info: PrinterInfo; onTap: () => void }) {
  const color = info.status ? colors.accent : argb(GREY);
  // the texts in the readable shades of the same two colours
  const text = info.status ? colors.accentText : colors.textMuted;
  return (
    <IonItem button detail={false} lines="full" className="access-point-tile" data-ssid={info.ssid} onClick={onTap}>
      <IonIcon aria-hidden="true" slot="start" icon={wifi} style={{ color, fontSize: du(26) }} />
      <IonLabel style={{ color: text }}>
        <h2 style={{ fontSize: du(16), color: text }}>{info.ssid === '' ? '--' : info.ssid}</h2>
        <p style={{ fontSize: du(13), color: text }}>{`${info.ip}:${info.port}`}</p>
      </IonLabel>
    </IonItem>
  );
}
