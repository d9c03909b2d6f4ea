/**
 * The connection doctor on the troubleshoot screen (Linux and macOS): each check with its
 * verdict, and under one that fails what was seen and the fix, its commands to copy and, where
 * the app can run them here, "Fix automatically". The checks run when the screen is first shown
 * and on "Check again"; the report is the core's, as `corvimate doctor` prints it.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { DoctorFixResultView } from '../../bridge/settings-views.js';
import type { DoctorCheck, DoctorVerdict } from '../../common/model/doctor-report.js';
import { peerText } from '../../common/util/peer-text.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { ORANGE } from '../util/transfer-colors.js';
import { copyToClipboard } from '../util/clipboard.js';
import { showErrorSnackBar } from './show-snack-bar.js';

/**
 * The browser takes the first family in this list that it has, so the order is the preference, and
 * the generic `monospace` at the end keeps commands in fixed width when none of the named fonts is
 * installed.
 */
const mono = '"RobotoMono", "Roboto Mono", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

/**
 * Keyed by every verdict, so a verdict added to `DoctorVerdict` does not compile until it has an
 * icon and a colour here. The colours are theme palette paths resolved by `sx`, apart from `warn`,
 * which takes the shared `ORANGE` constant.
 */
const verdictIcons: Readonly<Record<DoctorVerdict, { icon: typeof CheckCircleOutline; color: string }>> = {
  pass: { icon: CheckCircleOutline, color: 'success.main' },
  warn: { icon: WarningAmber, color: ORANGE },
  fail: { icon: ErrorOutline, color: 'error.main' },
  skip: { icon: RemoveCircleOutline, color: 'text.disabled' },
};

/** Command lines to copy, in the monospace font, selectable, with a copy button. */
export function CommandLines({ lines, testId }: { readonly lines: readonly string[]; readonly testId: string }) {
  const t = useTranslations();
  // Each `CommandLines` holds its own flag, so copying one block leaves the button text of the
  // others unchanged.
  const [copied, setCopied] = useState(false);
  return (
    <Box data-testid={testId} sx={{ mt: '6px' }}>
      {lines.map((line) => (
        <Typography
          key={line}
          data-testid="fix-line"
          sx={{ fontFamily: mono, fontSize: 13, userSelect: 'text', wordBreak: 'break-all', mt: '4px' }}
        >
          {peerText(line)}
        </Typography>
      ))}
      <Button
        size="small"
        data-testid="copy-lines"
        onClick={() =>
          void copyToClipboard(lines.join('\n')).then((ok) => {
            // The label changes only after the clipboard call reports success; on a falsy answer
            // the button keeps its copy text and can be pressed again.
            if (ok) setCopied(true);
          })
        }
      >
        {copied ? t.troubleshootTab.check.copied : t.troubleshootTab.check.copy}
      </Button>
    </Box>
  );
}

/** What a fix came to, under the check or the item that ran it. */
export function FixResultLine({ result, port }: { readonly result: DoctorFixResultView; readonly port: number }) {
  const t = useTranslations();
  // Each kind returns its own element and there is no default, so a new kind of result needs a
  // case here. `data-result` repeats the kind, which lets tests tell the outcomes apart without
  // reading translated text.
  switch (result.kind) {
    case 'done':
      return (
        <Typography data-testid="fix-result" data-result="done">
          {t.troubleshootTab.check.done}
        </Typography>
      );
    // The only outcome that uses `port`, which goes into the translated sentence.
    case 'nothingToFix':
      return (
        <Typography data-testid="fix-result" data-result="nothingToFix">
          {t.troubleshootTab.check.noFirewallProblem(port)}
        </Typography>
      );
    // A failure can come without a message; the empty string then stands in, so `peerText` is
    // always given a string. The alert role makes a screen reader announce the text when it
    // appears.
    case 'failed':
      return (
        <Typography data-testid="fix-result" data-result="failed" role="alert" sx={{ fontWeight: 600 }}>
          {peerText(result.message ?? '')}
        </Typography>
      );
    // The user has to run these lines themselves. Their test id differs from the `fix-commands` of
    // the check's own fix, because both blocks can be on one row at the same time.
    case 'copy':
      return (
        <Box data-testid="fix-result" data-result="copy">
          <Typography sx={{ fontWeight: 600 }}>{t.troubleshootTab.check.runAsAdmin}</Typography>
          <CommandLines lines={result.lines} testId="copy-commands" />
        </Box>
      );
  }
}

/**
 * Draws one check of the report. The check itself comes in as a prop, while the state of a running
 * or finished fix is read from the `doctor` holder, which all rows share. That is why a fix under
 * way on one row disables the fix button on the others too: `fixing` must be exactly null for a
 * button to be enabled, so a holder that is not there yet also leaves it disabled.
 */
function CheckRow({ check }: { readonly check: DoctorCheck }) {
  const t = useTranslations();
  const doctor = useHolder('doctor');
  const { icon: Icon, color } = verdictIcons[check.verdict];
  // Only `fail` and `warn` unfold. A `pass` or `skip` row stays at title and summary, even if its
  // check carries details or a fix.
  const open = check.verdict === 'fail' || check.verdict === 'warn';
  const fix = open ? check.fix : null;
  // The holder keeps a single fix result, so it is matched by check id to land under the row that
  // ran it. It is drawn inside the fix block, so it also disappears once the check no longer fails
  // or warns.
  const result = doctor?.fixResult?.target === check.id ? doctor.fixResult : null;
  return (
    <Box data-testid="doctor-check" data-check={check.id} data-verdict={check.verdict} sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
      <Icon aria-label={t.troubleshootTab.check.verdicts[check.verdict]} sx={{ color, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>
          <Box component="span" data-testid="check-title" sx={{ fontWeight: 600 }}>
            {peerText(check.title)}
          </Box>
          {': '}
          <Box component="span" data-testid="check-summary">
            {peerText(check.summary)}
          </Box>
        </Typography>
        {open &&
          check.details.map((line) => (
            <Typography key={line} data-testid="check-detail" variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>
              {peerText(line)}
            </Typography>
          ))}
        {fix !== null && (
          <Box data-testid="check-fix" sx={{ mt: '6px' }}>
            <Typography variant="body2">{peerText(fix.text)}</Typography>
            {fix.lines.length > 0 && <CommandLines lines={fix.lines} testId="fix-commands" />}
            {fix.note !== null && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {peerText(fix.note)}
              </Typography>
            )}
            {fix.runnable && (
              <Button
                variant="contained"
                disableElevation
                size="small"
                data-testid="run-fix"
                disabled={doctor?.fixing !== null}
                onClick={() => void call('troubleshoot.fixCheck', { check: check.id }).catch(showErrorSnackBar)}
                sx={{ mt: '6px' }}
              >
                {t.troubleshootTab.fixButton}
              </Button>
            )}
            {result !== null && <FixResultLine result={result} port={doctor?.report?.port ?? 0} />}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function ConnectionCheck() {
  const t = useTranslations();
  const doctor = useHolder('doctor');
  // A fresh check each time the screen is made: the network may have changed since the last one.
  useEffect(() => {
    // The answer of the call is not used: progress and report arrive through the `doctor` holder,
    // and only a rejected call is handled here, as a snack bar. The empty dependency list keeps
    // re-renders caused by the holder from starting another check.
    void call('troubleshoot.check', {}).catch(showErrorSnackBar);
  }, []);
  const report = doctor?.report ?? null;
  // Until the holder has arrived this counts as running, so the spinner shows and "Check again"
  // stays disabled instead of an empty card inviting a second start.
  const running = doctor?.running ?? true;
  // Warnings are not counted: one `fail` and two `warn` give 1, and two `warn` alone give 0, which
  // selects the passed text. The 0 of a missing report is never shown, since the status line needs
  // a report.
  const problems = report?.checks.filter((c) => c.verdict === 'fail').length ?? 0;
  return (
    <Paper
      data-testid="connection-check"
      data-running={running ? 'true' : undefined}
      variant="outlined"
      sx={{ mt: '15px', p: '15px', borderRadius: '12px' }}
    >
      <Typography component="h3" sx={{ fontSize: 17, fontWeight: 600, lineHeight: 1.35 }}>
        {t.troubleshootTab.check.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '6px', flexWrap: 'wrap' }}>
        {running ? (
          <>
            <CircularProgress size={18} />
            <Typography data-testid="check-status">{t.troubleshootTab.check.running}</Typography>
          </>
        ) : (
          report !== null && (
            <Typography data-testid="check-status" sx={{ fontWeight: 600 }}>
              {problems === 0 ? t.troubleshootTab.check.passed : t.troubleshootTab.check.problems(problems)}
            </Typography>
          )
        )}
        <Box sx={{ flex: 1 }} />
        <Button data-testid="check-again" disabled={running} onClick={() => void call('troubleshoot.check', {}).catch(showErrorSnackBar)}>
          {t.troubleshootTab.check.again}
        </Button>
      </Box>
      {report?.checks.map((check) => (
        <CheckRow key={check.id} check={check} />
      ))}
    </Paper>
  );
}
