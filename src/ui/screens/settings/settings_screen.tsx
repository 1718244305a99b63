import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlineRounded';
import NorthEast from '@mui/icons-material/NorthEast';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ThemeModeName } from '../../../bridge/protocol.ts';
import { lookupAppLocalizations, resolveAppLanguage } from '../../../l10n/app_localizations.ts';
import { errorText } from '../../state/error_text.ts';
import { TitleBar } from '../../widgets/screen_bars.tsx';
import { useL10n } from '../../l10n.tsx';
import { useNavigator } from '../../navigation.tsx';
import { useCore, useSettings } from '../../state/hooks.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import {
  ActionRow,
  ControlRow,
  DestructiveConfirmDialog,
  SectionHeader,
  SettingsCard,
  SwitchRow,
  ValueRow,
} from '../../widgets/settings_parts.tsx';
import { TransparencyRow } from './transparency_row.tsx';
import { useUpdateCheck } from './update_check.tsx';
import { FEEDBACK_URL, PROJECT_REPOSITORY_URL } from './project_links.ts';
import { openWebPage } from '../../open_web_page.ts';

/** Shown for the version until the core's state has arrived. */
const LOADING_TEXT = 'Loading...';

/** The language entries in their own language; "system" follows the device. */
const LANGUAGES: readonly { value: string; name: string }[] = [
  { value: 'pt', name: 'Português' },
  { value: 'en', name: 'English' },
  { value: 'fr', name: 'Français' },
  { value: 'de', name: 'Deutsch' },
  { value: 'it', name: 'Italiano' },
  { value: 'es', name: 'Español' },
];
const SYSTEM_LANGUAGE = 'system';

type Confirmation = 'deleteAllNotes' | 'deleteAllData' | null;

/**
 * The application-wide settings. Every change is applied and stored at once;
 * the values shown are the core's, so a change made in another tab shows here.
 */
export function SettingsScreen() {
  const l10n = useL10n();
  const core = useCore();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const settings = useSettings();
  const updates = useUpdateCheck();
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // A setting that could not be stored, or a step that failed, is said, never dropped.
  const showError = (error: unknown) => {
    if (open.current) snackBars.showMessage(errorText(error));
  };

  const theme = settings?.theme;
  const versionText = settings?.versionName ?? LOADING_TEXT;
  const refreshWidget = () => {
    core.refreshWidget().catch(showError);
  };
  /** A setting the widget shows: stored, then the widget redrawn. */
  const applyForWidget = (change: Promise<void>) => {
    change.then(refreshWidget, showError);
  };

  const copySyncLog = async () => {
    let text: string;
    try {
      text = await core.readSyncLog();
    } catch (error) {
      showError(error);
      return;
    }
    if (text.trim() === '') {
      snackBars.showMessage(l10n.syncLogEmpty);
      return;
    }
    try {
      await window.navigator.clipboard.writeText(text);
    } catch (error) {
      showError(error);
      return;
    }
    if (open.current) snackBars.showMessage(l10n.copiedToClipboard);
  };

  const answer = async (yes: boolean) => {
    const asked = confirmation;
    setConfirmation(null);
    if (!yes || asked === null) return;
    try {
      if (asked === 'deleteAllNotes') await core.deleteAllNotesLocally();
      else await core.wipeAllAppData();
    } catch (error) {
      showError(error);
      return;
    }
    if (!open.current) return;
    if (asked === 'deleteAllNotes') {
      snackBars.showMessage(l10n.allNotesDeleted);
      return;
    }
    // The chosen language went with the rest of the preferences: the device's speaks now.
    const device = lookupAppLocalizations(resolveAppLanguage(null, window.navigator.languages));
    snackBars.showMessage(device.allDataDeleted);
  };

  const language =
    theme?.locale && LANGUAGES.some((entry) => entry.value === theme.locale)
      ? theme.locale
      : SYSTEM_LANGUAGE;
  const arrow = <ChevronRight />;

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TitleBar title={l10n.settings} onBack={navigator.pop} />
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: '100px' }}>
        <SectionHeader>{l10n.syncSection}</SectionHeader>
        <SettingsCard>
          <ActionRow
            title={l10n.remoteStorage}
            subtitle={l10n.syncSubtitle}
            end={arrow}
            onClick={() => navigator.push({ name: 'syncSettings' })}
          />
          <ActionRow
            title={l10n.syncLog}
            subtitle={l10n.syncLogSubtitle}
            end={<ContentCopy fontSize="small" />}
            onClick={() => void copySyncLog()}
          />
          <SwitchRow
            title={l10n.showLastSyncHint}
            subtitle={l10n.showLastSyncHintSubtitle}
            checked={theme?.showLastSyncHint ?? true}
            onChange={(value) => core.setShowLastSyncHint(value).catch(showError)}
          />
        </SettingsCard>

        <SectionHeader>{l10n.appearance}</SectionHeader>
        <SettingsCard>
          <ControlRow
            title={l10n.theme}
            control={(labelId) => (
              <ToggleButtonGroup
                exclusive
                size="small"
                aria-labelledby={labelId}
                value={theme?.themeMode ?? 'system'}
                onChange={(_event, mode: ThemeModeName | null) => {
                  if (mode !== null) applyForWidget(core.setThemeMode(mode));
                }}
                sx={{
                  borderRadius: 999,
                  '& .MuiToggleButton-root': {
                    border: 0,
                    borderRadius: 999,
                    px: 2,
                    textTransform: 'none',
                    fontWeight: 600,
                    color: 'text.secondary',
                  },
                  '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover':
                    { bgcolor: 'primary.main', color: 'primary.contrastText' },
                  bgcolor: 'action.hover',
                  p: 0.5,
                  gap: 0.5,
                }}
              >
                <ToggleButton value="light">{l10n.light}</ToggleButton>
                <ToggleButton value="dark">{l10n.dark}</ToggleButton>
                <ToggleButton value="system">{l10n.auto}</ToggleButton>
              </ToggleButtonGroup>
            )}
          />
        </SettingsCard>

        <SectionHeader>{l10n.language}</SectionHeader>
        <SettingsCard>
          <ControlRow
            title={l10n.languageSetting}
            control={(labelId) => (
              <Select
                size="small"
                value={language}
                labelId={labelId}
                onChange={(event) => {
                  const value = event.target.value;
                  applyForWidget(core.setLocale(value === SYSTEM_LANGUAGE ? null : value));
                }}
                sx={{ minWidth: 150, borderRadius: 2 }}
              >
                <MenuItem value={SYSTEM_LANGUAGE}>{l10n.system}</MenuItem>
                {LANGUAGES.map((entry) => (
                  <MenuItem key={entry.value} value={entry.value} lang={entry.value}>
                    {entry.name}
                  </MenuItem>
                ))}
              </Select>
            )}
          />
        </SettingsCard>

        <SectionHeader>{l10n.editor}</SectionHeader>
        <SettingsCard>
          <SwitchRow
            title={l10n.autoWrapLines}
            subtitle={l10n.autoWrapLinesSubtitle}
            checked={theme?.autoWrap ?? true}
            onChange={(value) => applyForWidget(core.setAutoWrap(value))}
          />
          <SwitchRow
            title={l10n.strikethroughChecked}
            subtitle={l10n.strikethroughCheckedSubtitle}
            checked={theme?.strikethroughChecked ?? true}
            onChange={(value) => applyForWidget(core.setStrikethroughChecked(value))}
          />
          <SwitchRow
            title={l10n.showLinkPreviews}
            subtitle={l10n.showLinkPreviewsSubtitle}
            checked={theme?.showLinkPreviews ?? true}
            onChange={(value) => applyForWidget(core.setShowLinkPreviews(value))}
          />
        </SettingsCard>

        <SectionHeader>{l10n.widget}</SectionHeader>
        <SettingsCard>
          <TransparencyRow
            title={l10n.widgetBackgroundTransparency}
            opacity={theme?.widgetBgOpacity ?? 1}
            onOpacity={(value) => core.setWidgetBgOpacity(value).catch(showError)}
            onSettled={refreshWidget}
          />
          <TransparencyRow
            title={l10n.widgetCardTransparency}
            opacity={theme?.widgetCardOpacity ?? 1}
            onOpacity={(value) => core.setWidgetCardOpacity(value).catch(showError)}
            onSettled={refreshWidget}
          />
        </SettingsCard>

        <SectionHeader>{l10n.reportProblem}</SectionHeader>
        <SettingsCard>
          <ActionRow
            title={l10n.sendFeedback}
            subtitle={l10n.reportBugSubtitle}
            end={arrow}
            onClick={() => openWebPage(FEEDBACK_URL)}
          />
        </SettingsCard>

        <SectionHeader>{l10n.about}</SectionHeader>
        <SettingsCard>
          <ActionRow
            title={l10n.checkForUpdates}
            subtitle={versionText}
            end={updates.checking ? <CircularProgress size={18} aria-hidden /> : arrow}
            disabled={updates.checking}
            onClick={() => {
              if (!updates.checking) updates.check();
            }}
          />
          <ActionRow
            title={l10n.openSource}
            end={<NorthEast fontSize="small" />}
            onClick={() => openWebPage(PROJECT_REPOSITORY_URL)}
          />
          <ValueRow title={l10n.version} value={versionText} />
        </SettingsCard>

        <SectionHeader danger>{l10n.dangerZone}</SectionHeader>
        <SettingsCard danger>
          <ActionRow
            danger
            icon={<DeleteOutline sx={{ color: 'error.main' }} />}
            title={l10n.deleteAllNotes}
            subtitle={l10n.deleteAllNotesSubtitle}
            end={arrow}
            onClick={() => setConfirmation('deleteAllNotes')}
          />
          <ActionRow
            danger
            icon={<WarningAmberRounded sx={{ color: 'error.main' }} />}
            title={l10n.deleteAllData}
            subtitle={l10n.deleteAllDataSubtitle}
            end={arrow}
            onClick={() => setConfirmation('deleteAllData')}
          />
        </SettingsCard>
      </Box>
      <DestructiveConfirmDialog
        open={confirmation === 'deleteAllNotes'}
        title={l10n.deleteAllNotesConfirmTitle}
        body={l10n.deleteAllNotesConfirmBody}
        action={l10n.deleteAllNotesConfirmAction}
        onAnswer={(yes) => void answer(yes)}
      />
      <DestructiveConfirmDialog
        open={confirmation === 'deleteAllData'}
        title={l10n.deleteAllDataConfirmTitle}
        body={l10n.deleteAllDataConfirmBody}
        action={l10n.deleteAllDataConfirmAction}
        onAnswer={(yes) => void answer(yes)}
      />
      {updates.dialog}
    </Box>
  );
}
