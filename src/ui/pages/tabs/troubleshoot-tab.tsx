/**
 * Common connection problems with their solutions and, where the app can help, buttons that
 * fix them. Shown as the fourth home tab (with its title as the first line) and inside the
 * troubleshoot page (whose title bar carries the title). On Linux and macOS the connection
 * doctor's checks come first, and the firewall item's fix is the doctor's: the commands that
 * open the port in the firewall that drops it, run through the system's elevation where there
 * is one, else shown to copy. Windows keeps its own firewall commands.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { firewallCheckIds } from '../../../common/model/doctor-report.js';
import type { DoctorReport } from '../../../common/model/doctor-report.js';
import { fixActions } from '../../../common/model/troubleshoot-fixes.js';
import type { FixButtonId } from '../../../common/model/troubleshoot-fixes.js';
import { PlatformKind, checkPlatform, currentPlatform } from '../../../common/platform-kind.js';
import { call, useHolder } from '../../connection/bridge-context.js';
import { ConnectionCheck, FixResultLine } from '../../elements/connection-check.js';
import { NotAvailableOnPlatformDialog } from '../../elements/dialogs/not-available-on-platform-dialog.js';
import { ResponsiveListView } from '../../elements/responsive-list-view.js';
import { showErrorSnackBar } from '../../elements/show-snack-bar.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import { useScreen } from '../../navigation/screen-context.js';

/** How long the command lines take to fade in and out. */
const COMMANDS_FADE_MS = 200;

/** Where the doctor makes the firewall fix: the platforms whose firewalls it reads. */
const doctorPlatforms = [PlatformKind.linux, PlatformKind.macos];

/** The command lines of the doctor's firewall fixes in the report (the checks that drop the port). */
function firewallLines(report: DoctorReport | null): string[] {
  return (report?.checks ?? []).flatMap((c) =>
    firewallCheckIds.includes(c.id) && (c.verdict === 'fail' || c.verdict === 'warn') ? (c.fix?.lines ?? []) : [],
  );
}

/**
 * Props of one fix button. `id` picks the fix and is the only value sent to the core when the
 * button is pressed; `port` is used on this side alone, to build the action table for that id.
 */
interface FixButtonProps {
  readonly id: FixButtonId;
  readonly label: string;
  readonly port: number;
}

/** Runs its fix on this platform, or says on which platforms the fix exists. */
function FixButton({ id, label, port }: FixButtonProps) {
  const screen = useScreen();
  const doctor = useHolder('doctor');
  const actions = fixActions(id, port);
  const action = actions.get(currentPlatform());
  const byDoctor = id === 'firewallFix' && checkPlatform(doctorPlatforms);
  const press = () => {
    if (byDoctor) {
      // The doctor checks again, then opens the port in each firewall that drops it.
      void call('troubleshoot.fixFirewall', {}).catch(showErrorSnackBar);
      return;
    }
    if (action !== undefined) {
      // The screen does not wait for the fix's commands; a fix the core refuses shows the notice.
      void call('troubleshoot.runFix', { button: id });
      return;
    }
    void screen.showDialog((close) => <NotAvailableOnPlatformDialog platforms={[...actions.keys()]} onClose={() => close()} />);
  };
  return (
    <Button
      variant="contained"
      color="primary"
      onClick={press}
      data-fix={id}
      disableElevation
      disabled={byDoctor && doctor?.fixing != null}
    >
      {label}
    </Button>
  );
}

/**
 * One problem with its solution. The row of buttons is drawn only when `primary` is given, so a
 * `secondary` passed without it shows nothing. With neither, the card holds just the two texts, as
 * the no-connection item does.
 */
interface TroubleshootItemProps {
  readonly testId: string;
  readonly symptom: string;
  readonly solution: string;
  readonly primary?: FixButtonProps;
  readonly secondary?: FixButtonProps;
}

function TroubleshootItem({ testId, symptom, solution, primary, secondary }: TroubleshootItemProps) {
  const t = useTranslations();
  const doctor = useHolder('doctor');
  const [showCommands, setShowCommands] = useState(false);
  const byDoctor = primary?.id === 'firewallFix' && checkPlatform(doctorPlatforms);
  const doctorLines = byDoctor ? firewallLines(doctor?.report ?? null) : [];
  const commands =
    primary === undefined
      ? undefined
      : byDoctor
        ? doctorLines.length > 0
          ? doctorLines
          : undefined
        : fixActions(primary.id, primary.port).get(currentPlatform())?.commands;
  const fixResult = byDoctor && doctor?.fixResult?.target === 'firewall' ? doctor.fixResult : null;
  return (
    <Paper data-testid={testId} variant="outlined" sx={{ mt: '15px', p: '15px', borderRadius: '12px' }}>
      <Typography component="h3" sx={{ fontSize: 17, fontWeight: 600, lineHeight: 1.35 }}>
        {symptom}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ fontWeight: 600 }}>{t.troubleshootTab.solution}</Typography>
      <Typography data-testid="solution" sx={{ color: 'text.secondary' }}>
        {solution}
      </Typography>
      {primary !== undefined && (
        <>
          <Box sx={{ height: 10 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '10px', rowGap: '10px' }}>
            <FixButton {...primary} />
            {secondary !== undefined && <FixButton {...secondary} />}
            {commands !== undefined && (
              <IconButton
                aria-label="commands"
                data-testid="show-commands"
                onClick={() => setShowCommands((v) => !v)}
                color={showCommands ? 'primary' : 'default'}
              >
                <InfoOutlined />
              </IconButton>
            )}
          </Box>
          {commands !== undefined && (
            <Collapse in={showCommands} timeout={COMMANDS_FADE_MS} unmountOnExit>
              <Box data-testid="commands" sx={{ opacity: showCommands ? 1 : 0, transition: `opacity ${COMMANDS_FADE_MS}ms ease` }}>
                {commands.map((line) => (
                  <Typography
                    key={line}
                    data-testid="command"
                    sx={{
                      mt: '10px',
                      fontFamily: '"RobotoMono", "Roboto Mono", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace',
                      fontSize: 13,
                      userSelect: 'text',
                      wordBreak: 'break-all',
                    }}
                  >
                    {line}
                  </Typography>
                ))}
              </Box>
            </Collapse>
          )}
          {fixResult !== null && (
            <Box sx={{ mt: '10px' }}>
              <FixResultLine result={fixResult} port={primary?.port ?? 0} />
            </Box>
          )}
        </>
      )}
    </Paper>
  );
}

/** `showTitle`: the tab form, whose first line is the title. */
export function TroubleshootTab({ showTitle = true }: { readonly showTitle?: boolean }) {
  const t = useTranslations();
  const port = useHolder('settings')?.port ?? 53317;
  return (
    <ResponsiveListView padding="30px 15px">
      <Box data-testid={showTitle ? 'troubleshoot-tab' : 'troubleshoot-content'}>
        {showTitle && (
          <>
            <Typography component="h2" variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
              {t.troubleshootTab.title}
            </Typography>
            <Box sx={{ height: 20 }} />
          </>
        )}
        <Typography sx={{ textAlign: 'center' }}>{t.troubleshootTab.subTitle}</Typography>
        <Box sx={{ height: 5 }} />
        {checkPlatform(doctorPlatforms) && <ConnectionCheck />}
        <TroubleshootItem
          testId="firewall-item"
          symptom={t.troubleshootTab.firewall.symptom}
          solution={t.troubleshootTab.firewall.solution(port)}
          primary={{ id: 'firewallFix', label: t.troubleshootTab.fixButton, port }}
          secondary={{ id: 'openFirewall', label: t.troubleshootTab.firewall.openFirewall, port }}
        />
        <TroubleshootItem
          testId="no-connection-item"
          symptom={t.troubleshootTab.noConnection.symptom}
          solution={t.troubleshootTab.noConnection.solution}
        />
      </Box>
    </ResponsiveListView>
  );
}
