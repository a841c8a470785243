/** The settings page and the theme page (routes "settings" and "settings_theme"). */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonPage,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { colorPaletteOutline, helpCircleOutline, keyOutline, languageOutline, logOutOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Services } from '@/core/services';
import { ConfigStore, localeTag, SUPPORTED_LOCALES } from '@/core/store/config_store';
import { UserStore } from '@/core/store/user_store';
import { AppTheme, ThemeMode } from '@/core/theme/app_theme';
import { ClockToken, LoggerToken, ToastToken } from '@/core/tokens';
import { useController } from '../../hooks/use_controller';
import { usePageController } from '../../hooks/use_page_controller';
import { useAppLocale } from '../../l10n/locale_context';
import { RootNavigatorToken } from '../../routes/navigator';
import { LOGOUT_QUESTION, SettingsController, SettingsThemeController, THEME_MODE_NAMES } from './settings_controller';
import { PageHeader } from '../../widgets/page_header';
import './settings.css';

export function SettingsPage() {
  // The texts come from the locale context, so the labels follow the current language, while the
  // logout question and the FAQ label are fixed English.
  const { texts: s } = useAppLocale();
  // Connects the controller to the real stores and services. The page itself keeps only the state
  // of the language sheet; every other value shown in a cell is read from the controller during
  // drawing.
  const c = usePageController({
    path: '/settings',
    create: () =>
      new SettingsController({
        clock: Services.find(ClockToken),
        configStore: ConfigStore.to,
        // Read through a function so that, after the theme page closes and openTheme notifies, the
        // cell shows the newly chosen mode instead of the one from when the controller was
        // created.
        themeMode: () => AppTheme.mode,
        logout: () => UserStore.to.logout(),
        toast: Services.find(ToastToken),
        navigator: Services.find(RootNavigatorToken),
        logger: Services.tryFind(LoggerToken),
      }),
    // The parameter s is the controller here and hides the outer s, which holds the texts. Closing
    // marks the controller as no longer shown, which keeps a logout still under way from
    // navigating afterwards.
    dispose: (s) => s.onClose(),
  });
  useController(c);
  // Used by the logout cell: logout starts only from the handler of the confirming button, and
  // cancelling does nothing.
  const [presentAlert] = useIonAlert();
  // Open flag of the language sheet. It is also cleared in onDidDismiss, because the sheet can be
  // dragged down to its 0 breakpoint without either button being pressed.
  const [picking, setPicking] = useState(false);
  // The wheel's position as a locale tag, starting from the locale in force at the first draw.
  // Turning the wheel changes only this value; the language itself changes when the tick button is
  // pressed.
  const [picked, setPicked] = useState(localeTag(ConfigStore.to.locale));

  return (
    <IonPage data-route="settings">
      <PageHeader title={s.settings_title} />
      <IonContent className="pelnox-settings-content">
        <IonList inset className="pelnox-settings-cells">
          <IonItem button detail onClick={() => void c.openTheme()}>
            <IonIcon aria-hidden="true" slot="start" icon={colorPaletteOutline} />
            <IonLabel>{s.settings_theme}</IonLabel>
            <IonNote slot="end">{c.themeModeName}</IonNote>
          </IonItem>
          <IonItem button detail onClick={() => c.openResetPassword()}>
            <IonIcon aria-hidden="true" slot="start" icon={keyOutline} />
            <IonLabel>{s.settings_reset_pwd}</IonLabel>
          </IonItem>
          <IonItem button detail>
            <IonIcon aria-hidden="true" slot="start" icon={personOutline} />
            <IonLabel>{s.settings_role}</IonLabel>
            <IonNote slot="end">{c.roleText}</IonNote>
          </IonItem>
          <IonItem button detail onClick={() => setPicking(true)}>
            <IonIcon aria-hidden="true" slot="start" icon={languageOutline} />
            <IonLabel>{s.settings_lang}</IonLabel>
            <IonNote slot="end">{c.languageCode}</IonNote>
          </IonItem>
          <IonItem button detail onClick={() => c.openFaq()}>
            <IonIcon aria-hidden="true" slot="start" icon={helpCircleOutline} />
            <IonLabel>FAQ</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() =>
              presentAlert({
                message: LOGOUT_QUESTION,
                buttons: [
                  { text: 'Yes, Logout', handler: () => void c.logout() },
                  { text: 'Cancel', role: 'cancel' },
                ],
              })
            }
          >
            <IonIcon aria-hidden="true" slot="start" icon={logOutOutline} color="danger" />
            <IonLabel>{s.settings_logout}</IonLabel>
          </IonItem>
        </IonList>
        <IonModal
          isOpen={picking}
          onDidDismiss={() => setPicking(false)}
          className="pelnox-sheet pelnox-lang-sheet"
          aria-label={s.settings_lang}
          initialBreakpoint={1}
          breakpoints={[0, 1]}
        >
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label={s.settings_close} onClick={() => setPicking(false)}>
                ✕
              </IonButton>
            </IonButtons>
            <IonTitle>{s.settings_lang}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                onClick={() => {
                  // Closes the sheet before the change starts, so it slides away during the
                  // controller's 500 ms wait rather than being redrawn in another language while
                  // still open.
                  setPicking(false);
                  // Compares tags, not the text of the options, which shows an underscore in place
                  // of the first hyphen: a tag zh-CN would read zh_CN on the wheel but still be
                  // matched as zh-CN.
                  const locale = SUPPORTED_LOCALES.find((l) => localeTag(l) === picked);
                  // A picked value that matches no supported locale changes nothing. The spread
                  // passes on a copy, so the store does not receive the shared entry of
                  // SUPPORTED_LOCALES itself.
                  if (locale) void c.chooseLanguage({ ...locale });
                }}
              >
                ✓
              </IonButton>
            </IonButtons>
          </IonToolbar>
          <IonPicker>
            <IonPickerColumn value={picked} onIonChange={(e) => setPicked(String(e.detail.value))}>
              {SUPPORTED_LOCALES.map((l) => (
                <IonPickerColumnOption key={localeTag(l)} value={localeTag(l)}>
                  {localeTag(l).replace('-', '_')}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * Sets the order of the switches on the theme page. A new mode needs an entry here as well as a
 * name in THEME_MODE_NAMES; the compiler asks only for the name.
 */
const MODES = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

/**
 * Three switches that act as one choice: each is on only when the controller's mode equals its
 * own, so turning one on turns the others off at the next redraw.
 */
export function SettingsThemePage() {
  const c = usePageController({
    path: '/settings_theme',
    // The controller takes the current mode once, on creation, and passes each choice on to the
    // configuration store. It registers nothing outside itself, so no dispose step is given.
    create: () => new SettingsThemeController({ themeMode: () => AppTheme.mode, setTheme: (m) => ConfigStore.to.setTheme(m) }),
  });
  useController(c);
  return (
    <IonPage data-route="settings_theme">
      <PageHeader title="Appearance" />
      <IonContent className="pelnox-settings-content">
        <IonList inset className="pelnox-settings-cells">
          {MODES.map((m) => (
            <IonItem key={m}>
              <IonToggle
                className="pelnox-theme-toggle"
                checked={c.mode === m}
                onIonChange={(e) => {
                  // Runs for both directions of the switch and ignores which one it was. With
                  // System active, turning Light on makes the mode light, and the redraw clears
                  // System; turning Light off afterwards sets light again. The mode must be set
                  // first, since the next statement compares against it.
                  c.setThemeMode(m);
                  // switching the current mode's switch off keeps that mode: the switch stays on
                  e.target.checked = c.mode === m;
                }}
              >
                {THEME_MODE_NAMES[m]}
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
