/** Picks one of the languages, or "System" to follow the device. */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { AppLocale, humanName } from '../../common/i18n/index.js';
import type { AppLocaleName } from '../../common/i18n/index.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { PageScaffold } from '../elements/page-scaffold.js';
import { ResponsiveListView } from '../elements/responsive-list-view.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import type { PageProps } from '../navigation/screen-layer.js';

/**
 * Keeps no selection of its own: the check mark follows the `settings` holder, so it moves when
 * the stored locale changes and stays where it was if storing fails.
 */
export function LanguagePage(_props: PageProps) {
  const t = useTranslations();
  // `null` means that no language is stored, and also that the settings have not arrived yet; in
  // both cases the "System" row is the one marked.
  const stored = useHolder('settings')?.locale ?? null;
  // The "System" row carries `null`, the same value that is stored for it, so choosing it clears
  // the language. The text `system` used further down is just a key for the row and its data
  // attributes, and is not sent.
  const rows: readonly { readonly value: AppLocaleName | null; readonly label: string }[] = [
    { value: null, label: t.settingsTab.general.languageOptions.system },
    ...AppLocale.values.map((l) => ({ value: l.name, label: humanName(l) })),
  ];
  const choose = (value: AppLocaleName | null) => {
    // Stored first, then applied: the page stays and redraws in the new language.
    void call('settings.setLocale', { locale: value }).catch(showErrorSnackBar);
  };
  return (
    <PageScaffold title={t.settingsTab.general.language}>
      <ResponsiveListView padding="20px 15px">
        {rows.map((row) => {
          // A plain comparison is enough, since `null === null` covers the "System" row too.
          const selected = row.value === stored;
          return (
            <ListItemButton
              key={row.value ?? 'system'}
              data-locale={row.value ?? 'system'}
              data-selected={selected ? 'true' : undefined}
              onClick={() => choose(row.value)}
              sx={{ borderRadius: '10px', py: 1.25 }}
            >
              <Typography lang={row.value === null ? undefined : AppLocale.byName(row.value)?.languageTag}>{row.label}</Typography>
              {selected && (
                <Box component="span" sx={{ display: 'inline-flex', ml: '10px' }}>
                  <CheckCircle data-testid="locale-check" sx={{ color: green[600] }} />
                </Box>
              )}
            </ListItemButton>
          );
        })}
      </ResponsiveListView>
    </PageScaffold>
  );
}
