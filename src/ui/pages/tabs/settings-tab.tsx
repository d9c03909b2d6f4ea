/**
 * The settings tab: General, Receive, Network and Advanced, each change written at once. Settings
 * the running server and discovery fixed at their start (alias, port, multicast group,
 * encryption) take effect after a restart, and the tab says so. Each
 * section shows the settings whose row in the settings table gives it (`ui`), in table order:
 * switches and choices are drawn from the row, the other entries by code of their own here.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ORANGE } from '../../util/transfer-colors.js';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { SettingsView } from '../../../bridge/views.js';
import type { ServerView } from '../../../bridge/transfer-views.js';
import type { DiscoveryView, SettingSetterTypes, WebPortOutcome } from '../../../bridge/settings-views.js';
import { AppLocale, humanName, textOf } from '../../../common/i18n/index.js';
import { plainSetterOf, settingEntries } from '../../../common/model/state/settings-state.js';
import type { CustomSettingName, SettingName, SettingUi, SettingsSection } from '../../../common/model/state/settings-state.js';
import { PlatformKind, checkPlatform } from '../../../common/platform-kind.js';
import { isMulticastIpv4 } from '../../../common/util/ipv4.js';
import { call, useHolder } from '../../connection/bridge-context.js';
import { CustomDropdownButton } from '../../elements/custom-dropdown-button.js';
import { Ltr } from '../../elements/ltr.js';
import { FolderBrowserDialog } from '../../elements/dialogs/folder-browser-dialog.js';
import { QuickSaveNotice } from '../../elements/quick-save-notice.js';
import { ResponsiveListView } from '../../elements/responsive-list-view.js';
import { showErrorSnackBar } from '../../elements/show-snack-bar.js';
import { TextFieldTv } from '../../elements/text-field-tv.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import { useScreen } from '../../navigation/screen-context.js';
import { TrustedDevicesSection } from './trusted-devices-section.js';
import { fieldFillColor, fieldTheme } from '../../theme.js';

/** Width of every entry's control. */
const CONTROL_WIDTH = 150;
/** The restart notice fades in and out this fast. */
const NOTICE_FADE_MS = 200;

/**
 * Stacks its entries in a column with an even gap, so the entries need no margins of their own.
 * The test id marks the whole section.
 */
function Section({ title, children, testId }: { readonly title: string; readonly children: ReactNode; readonly testId: string }) {
  return (
    <Box component="section" data-testid={testId} sx={{ mb: '20px' }}>
      <Typography component="h3" variant="h6" sx={{ fontWeight: 600, mb: '8px' }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>{children}</Box>
    </Box>
  );
}

/**
 * The label takes the space that is left and may shrink below its natural width (minWidth 0),
 * while the control keeps its fixed width. This lines the controls up in one column whatever the
 * length of the labels.
 */
function Entry({ label, children, testId }: { readonly label: string; readonly children: ReactNode; readonly testId: string }) {
  return (
    <Box data-testid={testId} data-entry sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 48 }}>
      <Typography data-testid="entry-label" sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Box sx={{ width: CONTROL_WIDTH, flex: 'none' }}>{children}</Box>
    </Box>
  );
}

/**
 * An on/off setting drawn as a drop-down with two choices. The drop-down works with texts, so the
 * boolean is turned into 'true' or 'false' on the way in and compared with 'true' on the way out.
 * It holds no state: the value shown is the one the parent passes, and a change has to come back
 * through that.
 */
function SwitchEntry({
  label,
  value,
  onChanged,
  testId,
}: {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly testId: string;
}) {
  const t = useTranslations();
  return (
    <Entry label={label} testId={testId}>
      <CustomDropdownButton
        label={label}
        value={value ? 'true' : 'false'}
        items={[
          { value: 'false', label: t.general.off },
          { value: 'true', label: t.general.on },
        ]}
        onChanged={(v) => onChanged(v === 'true')}
      />
    </Entry>
  );
}

/** A button in the look of the drop-downs, for entries whose control opens something. */
function EntryButton({
  children,
  onClick,
  testId,
}: {
  readonly children: ReactNode;
  readonly onClick: () => void;
  readonly testId: string;
}) {
  // Needed for the fill colour, which depends on light or dark mode. The hover style repeats the
  // same colour, since the button's own hover background would otherwise replace it.
  const theme = useTheme();
  return (
    <Button
      fullWidth
      onClick={onClick}
      data-testid={testId}
      sx={{
        bgcolor: fieldFillColor(theme.palette.mode),
        color: 'text.primary',
        borderRadius: `${fieldTheme.radius}px`,
        fontWeight: 400,
        fontSize: 16,
        lineHeight: 1.4375,
        minHeight: 43,
        py: 1.25,
        px: '10px',
        justifyContent: 'center',
        '&:hover': { bgcolor: fieldFillColor(theme.palette.mode), filter: 'brightness(0.96)' },
      }}
    >
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', direction: 'rtl', unicodeBidi: 'plaintext' }}
      >
        {children}
      </Box>
    </Button>
  );
}

/** The browser page's port: checked and stored as typed; a refused port keeps the typed text and says why. */
function WebPortEntry({
  label,
  stored,
  sharePort,
}: {
  readonly label: string;
  readonly stored: number;
  readonly sharePort: number | null;
}) {
  const t = useTranslations();
  const [text, setText] = useState(() => String(stored));
  const [outcome, setOutcome] = useState<WebPortOutcome>('saved');
  const asked = useRef(0);
  const change = (value: string) => {
    setText(value);
    const ask = ++asked.current;
    if (!/^\d{1,5}$/.test(value.trim())) {
      setOutcome('invalid');
      return;
    }
    void call('settings.setWebPort', { port: Number(value.trim()) })
      .then((result) => {
        // Only the answer to the last text typed counts.
        if (ask === asked.current) setOutcome(result);
      })
      .catch(showErrorSnackBar);
  };
  const reasons: Readonly<Record<Exclude<WebPortOutcome, 'saved'>, string>> = {
    invalid: t.webShare.portInvalid,
    sameAsServer: t.webShare.portSameAsServer,
    inUse: t.webShare.portInUse,
    notAllowed: t.webShare.portNotAllowed,
  };
  const note = outcome !== 'saved' ? reasons[outcome] : sharePort !== null && sharePort !== stored ? t.webShare.portNextShare : null;
  return (
    <Box>
      <Entry label={label} testId="entry-web-port">
        <TextFieldTv name={label} value={text} onChanged={change} error={outcome !== 'saved'} />
      </Entry>
      {note !== null && (
        <Typography
          data-testid="web-port-note"
          role={outcome !== 'saved' ? 'alert' : undefined}
          variant="body2"
          sx={{ color: outcome !== 'saved' ? 'error.main' : ORANGE }}
        >
          {note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A setting typed as text and stored only once it is valid (the port, the multicast group): an
 * invalid text stays in the field and says what is wanted; the stored value is left as it was.
 */
function CheckedTextEntry({
  label,
  stored,
  testId,
  valid,
  invalidText,
  save,
}: {
  readonly label: string;
  readonly stored: string;
  readonly testId: string;
  readonly valid: (text: string) => boolean;
  readonly invalidText: string;
  readonly save: (text: string) => Promise<unknown>;
}) {
  const [text, setText] = useState(stored);
  const invalid = !valid(text.trim());
  const change = (value: string) => {
    setText(value);
    if (valid(value.trim())) void save(value.trim()).catch(showErrorSnackBar);
  };
  return (
    <Box>
      <Entry label={label} testId={testId}>
        <TextFieldTv name={label} value={text} onChanged={change} error={invalid} />
      </Entry>
      {invalid && (
        <Typography data-testid={`${testId}-note`} role="alert" variant="body2" sx={{ color: 'error.main' }}>
          {invalidText}
        </Typography>
      )}
    </Box>
  );
}

const portText = (text: string) => /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;

/** The entry of each setting the tab draws with code of its own, given the label of its row. */
type CustomEntries = { readonly [N in CustomSettingName]: (label: string) => ReactNode };

/** A switch or a choice drawn from its row of the settings table, set with the row's plain setter. */
function PlainEntry({ name, ui, value }: { readonly name: SettingName; readonly ui: SettingUi; readonly value: unknown }) {
  const t = useTranslations();
  const label = textOf(t, ui.label);
  const testId = `entry-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
  const { op, arg } = plainSetterOf(name);
  const set = (input: boolean | string) => void call(op as keyof SettingSetterTypes, { [arg]: input } as never).catch(showErrorSnackBar);
  if (ui.control === 'switch') return <SwitchEntry testId={testId} label={label} value={value === true} onChanged={set} />;
  return (
    <Entry label={label} testId={testId}>
      <CustomDropdownButton<string>
        label={label}
        value={String(value)}
        items={(ui.choices ?? []).map((choice) => ({ value: choice.value, label: textOf(t, choice.label) }))}
        onChanged={(choice) => {
          if (choice !== '') set(choice);
        }}
      />
    </Entry>
  );
}

/**
 * The entries of one section: its settings in table order, those of the platforms in use, each
 * switch and choice drawn from its row and the others by `custom`. `before` puts entries that are
 * no setting in front of a setting's place.
 */
function SettingEntries({
  section,
  settings,
  custom,
  before = {},
}: {
  readonly section: SettingsSection;
  readonly settings: SettingsView;
  readonly custom: CustomEntries;
  readonly before?: { readonly [N in SettingName]?: ReactNode };
}) {
  const t = useTranslations();
  return settingEntries().map(([name, { ui }]) => {
    if (ui?.section !== section) return null;
    const shown = ui.platforms === undefined || checkPlatform(ui.platforms);
    return (
      <Fragment key={name}>
        {before[name]}
        {shown &&
          (ui.control === 'custom' ? (
            custom[name as CustomSettingName](textOf(t, ui.label))
          ) : (
            <PlainEntry name={name} ui={ui} value={(settings as Readonly<Record<string, unknown>>)[name]} />
          ))}
      </Fragment>
    );
  });
}

/**
 * True while the server runs with an alias, port or HTTPS flag that the settings no longer hold,
 * or discovery listens with another port, scheme or multicast group.
 */
export function needsRestart(server: ServerView | undefined, settings: SettingsView, discovery: DiscoveryView | undefined = null): boolean {
  if (server === null || server === undefined) return false;
  const serverChanged = server.alias !== settings.alias || server.port !== settings.port || server.https !== settings.https;
  const discoveryChanged =
    discovery !== null &&
    discovery !== undefined &&
    (discovery.port !== settings.port || discovery.https !== settings.https || discovery.multicastGroup !== settings.multicastGroup);
  return serverChanged || discoveryChanged;
}

export function SettingsTab() {
  const t = useTranslations();
  const screen = useScreen();
  const settings = useHolder('settings');
  const server = useHolder('server');
  const home = useHolder('home');
  const webShare = useHolder('webShare');
  const discovery = useHolder('discovery');

  // The alias being typed: filled from the settings when the tab is made, then changed by
  // typing and by a restart.
  const [alias, setAlias] = useState(() => settings?.alias ?? '');

  // "Still shown": the home screen is on top with this tab chosen.
  const shown = screen.isTop && home?.tab === 'settings';
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // Whether the app starts at login lives in a file of the system, not in the settings: read it
  // when the tab is made (Linux and macOS; Windows has its own page for it).
  const [launchAtLogin, setLaunchAtLoginShown] = useState(false);
  const readsLoginEntry = checkPlatform([PlatformKind.linux, PlatformKind.macos]);
  useEffect(() => {
    if (!readsLoginEntry) return;
    let live = true;
    void call('settings.launchAtLogin', {})
      .then((on) => {
        if (live) setLaunchAtLoginShown(on);
      })
      .catch(showErrorSnackBar);
    return () => {
      live = false;
    };
  }, [readsLoginEntry]);

  if (settings === undefined) return null;

  const setQuickSave = (value: boolean) => {
    const before = settings.quickSave;
    void call('settings.setQuickSave', { value })
      .then(() => {
        if (!before && value && shownRef.current) void QuickSaveNotice.open(screen);
      })
      .catch(showErrorSnackBar);
  };

  const pressDestination = (title: string) => {
    if (settings.destination !== null) {
      void call('settings.setDestination', { path: null }).catch(showErrorSnackBar);
      return;
    }
    void call('settings.pickDestination', {})
      .then(async (outcome) => {
        if (outcome !== 'unavailable') return;
        const folder = await FolderBrowserDialog.open(screen, title, null);
        if (folder !== undefined) await call('settings.setDestination', { path: folder });
      })
      .catch(showErrorSnackBar);
  };

  const startServer = () => void call('server.start', {}).catch(showErrorSnackBar);
  const restartServer = () => {
    void call('server.restart', {})
      .then(({ alias: serverAlias }) => {
        if (serverAlias !== null) setAlias(serverAlias);
      })
      .catch(showErrorSnackBar);
  };

  const changeAlias = (text: string) => {
    setAlias(text);
    void call('settings.setAlias', { alias: text }).catch(showErrorSnackBar);
  };

  const locale = settings.locale === null ? null : (AppLocale.byName(settings.locale) ?? null);
  const windows = checkPlatform([PlatformKind.windows]);
  const loginEntry = checkPlatform([PlatformKind.linux, PlatformKind.macos]);
  const running = server !== null && server !== undefined;
  const restartNeeded = needsRestart(server, settings, discovery);

  // The settings that are more than a switch or a choice.
  const custom: CustomEntries = {
    locale: (label) => (
      <Entry label={label} testId="entry-language">
        <EntryButton
          testId="language-button"
          onClick={() => void call('navigator.push', { name: 'LanguagePage' }).catch(showErrorSnackBar)}
        >
          {locale === null ? t.settingsTab.general.languageOptions.system : humanName(locale)}
        </EntryButton>
      </Entry>
    ),
    quickSave: (label) => <SwitchEntry testId="entry-quick-save" label={label} value={settings.quickSave} onChanged={setQuickSave} />,
    destination: (label) => (
      <Entry label={label} testId="entry-destination">
        <Tooltip title={settings.destination ?? ''} disableHoverListener={settings.destination === null}>
          <span>
            <EntryButton testId="destination-button" onClick={() => pressDestination(label)}>
              {settings.destination === null ? t.settingsTab.receive.downloads : <Ltr>{settings.destination}</Ltr>}
            </EntryButton>
          </span>
        </Tooltip>
      </Entry>
    ),
    alias: (label) => (
      <Entry label={label} testId="entry-alias">
        <TextFieldTv name={label} value={alias} onChanged={changeAlias} />
      </Entry>
    ),
    webPort: (label) => <WebPortEntry label={label} stored={settings.webPort} sharePort={webShare?.port ?? null} />,
    port: (label) => (
      <CheckedTextEntry
        label={label}
        testId="entry-port"
        stored={String(settings.port)}
        valid={portText}
        invalidText={t.webShare.portInvalid}
        save={(text) => call('settings.setPort', { port: Number(text) })}
      />
    ),
    multicastGroup: (label) => (
      <CheckedTextEntry
        label={label}
        testId="entry-multicast-group"
        stored={settings.multicastGroup}
        valid={isMulticastIpv4}
        invalidText={t.settingsTab.advanced.groupInvalid}
        save={(text) => call('settings.setMulticastGroup', { multicastGroup: text })}
      />
    ),
  };

  // Whether the app starts at login is a file of the system, not a setting.
  const launchAtStartup = (
    <>
      {windows && (
        <Entry label={t.settingsTab.general.launchAtStartup} testId="entry-launch-at-startup">
          <EntryButton testId="autostart-button" onClick={() => void call('settings.initAutoStart', {}).catch(showErrorSnackBar)}>
            {t.general.open}
          </EntryButton>
        </Entry>
      )}
      {loginEntry && (
        <SwitchEntry
          testId="entry-launch-at-startup"
          label={t.settingsTab.general.launchAtStartup}
          value={launchAtLogin}
          onChanged={(value) => void call('settings.setLaunchAtLogin', { value }).then(setLaunchAtLoginShown).catch(showErrorSnackBar)}
        />
      )}
    </>
  );

  const serverEntries = (
    <>
      <Collapse in={restartNeeded} timeout={NOTICE_FADE_MS} unmountOnExit>
        <Typography
          data-testid="restart-notice"
          sx={{ color: ORANGE, opacity: restartNeeded ? 1 : 0, transition: `opacity ${NOTICE_FADE_MS}ms ease` }}
        >
          {t.settingsTab.network.needRestart}
        </Typography>
      </Collapse>
      <Entry
        label={running ? t.settingsTab.network.server : `${t.settingsTab.network.server} (${t.general.offline})`}
        testId="entry-server"
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {running ? (
            <Button variant="text" onClick={restartServer} data-testid="restart-button">
              {t.general.restart}
            </Button>
          ) : (
            <Tooltip title={t.general.start}>
              <IconButton onClick={startServer} aria-label={t.general.start} data-testid="start-button" color="primary">
                <PlayArrow />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Entry>
    </>
  );

  return (
    <ResponsiveListView padding="40px 15px">
      <Box data-testid="settings-tab">
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {t.settingsTab.title}
        </Typography>
        <Box sx={{ height: 30 }} />

        <Section title={t.settingsTab.general.title} testId="section-general">
          <SettingEntries section="general" settings={settings} custom={custom} before={{ autoStartLaunchMinimized: launchAtStartup }} />
        </Section>

        <Section title={t.settingsTab.receive.title} testId="section-receive">
          <SettingEntries section="receive" settings={settings} custom={custom} />
        </Section>

        <Section title={t.settingsTab.network.title} testId="section-network">
          <SettingEntries section="network" settings={settings} custom={custom} before={{ alias: serverEntries }} />
        </Section>

        <Section title={t.settingsTab.advanced.title} testId="section-advanced">
          <Typography data-testid="advanced-hint" variant="body2" sx={{ color: 'text.secondary' }}>
            {t.settingsTab.advanced.sameEverywhere}
          </Typography>
          <SettingEntries section="advanced" settings={settings} custom={custom} />
          {/* The restart these need, here too, where they are changed. */}
          <Collapse in={restartNeeded && running} timeout={NOTICE_FADE_MS} unmountOnExit>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <Typography data-testid="advanced-restart-notice" sx={{ color: ORANGE, flex: 1 }}>
                {t.settingsTab.network.needRestart}
              </Typography>
              <Button variant="text" onClick={restartServer} data-testid="advanced-restart-button">
                {t.general.restart}
              </Button>
            </Box>
          </Collapse>
        </Section>

        <TrustedDevicesSection
          section={(title, body) => (
            <Section title={title} testId="section-trust">
              {body}
            </Section>
          )}
        />

        <Button
          fullWidth
          variant="text"
          startIcon={<InfoOutlined />}
          onClick={() => void call('navigator.push', { name: 'AboutPage' }).catch(showErrorSnackBar)}
          data-testid="about-button"
        >
          {t.aboutPage.title}
        </Button>
        <Box sx={{ height: 20 }} />
      </Box>
    </ResponsiveListView>
  );
}
