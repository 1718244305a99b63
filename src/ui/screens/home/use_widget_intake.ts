import { useEffect, useMemo, useRef } from 'react';
import type { CoreApi } from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import { useNavigator } from '../../navigation.tsx';
import { useBridgeStatus, useConnection } from '../../state/hooks.ts';
import { setWidgetChannelHandler } from '../../state/widget_channel.ts';

export interface WidgetIntake {
  /** After the first frame: the widget data, then shared text or a widget launch. */
  onFirstFrame(): Promise<void>;
  /** The app came back to the foreground. */
  onReturnToForeground(): Promise<void>;
}

/**
 * The home screen's side of the widget channel and the share intake. One
 * opening guard keeps a widget tap, a launch request and shared text from
 * opening two editors at once: it is held while a note opened from the widget
 * is on screen, and while shared text is turned into a note.
 */
export function useWidgetIntake(shown: () => boolean): WidgetIntake {
  const connection = useConnection();
  const { core } = connection;
  const navigator = useNavigator();
  const l10n = useL10n();
  const status = useBridgeStatus();
  const latest = useRef({ navigator, l10n });
  latest.current = { navigator, l10n };
  const guard = useRef(false);

  const intake = useMemo(() => {
    // Failures here have nobody to tell: the request is simply not acted on.
    const ignore = () => {};

    /** Opens the editor; the guard is let go once it closes. */
    const openHoldingGuard = (uuid: string, isNew: boolean) => {
      void latest.current.navigator
        .pushUntilClosed({ name: 'note', params: { uuid, isNew: String(isNew) } })
        .then(() => {
          guard.current = false;
        });
    };

    const _openNoteFromWidget = async (uuid: string) => {
      if (guard.current) return;
      guard.current = true;
      try {
        await core.clearPendingNote();
        const memo = await core.getMemo(uuid);
        if (!memo || !shown()) {
          guard.current = false;
          return;
        }
        openHoldingGuard(memo.uuid, false);
      } catch {
        guard.current = false;
      }
    };

    const _createNoteFromWidget = async () => {
      if (guard.current) return;
      guard.current = true;
      try {
        const memo = await core.createNewMemo();
        if (!shown()) {
          guard.current = false;
          return;
        }
        openHoldingGuard(memo.uuid, true);
      } catch {
        guard.current = false;
      }
    };

    const askOrNone = async <T>(ask: () => Promise<T>, none: T): Promise<T> => {
      try {
        return await ask();
      } catch {
        return none;
      }
    };

    const _checkWidgetLaunch = async () => {
      try {
        const create = (await askOrNone(() => core.getCreateNoteFlag(), false)) === true;
        if (create) {
          if (shown()) await _createNoteFromWidget();
          return;
        }
        let uuid = await askOrNone(() => core.getPendingNoteUuid(), null);
        if (typeof uuid !== 'string' || uuid === '') uuid = await core.takePendingNote();
        if (uuid === '' || !shown() || guard.current) return;
        const memo = await core.getMemo(uuid);
        if (!memo) return;
        guard.current = true;
        openHoldingGuard(memo.uuid, false);
      } catch {
        ignore();
      }
    };

    const _checkSharedText = async () => {
      if (guard.current) return;
      guard.current = true;
      try {
        if (!shown()) return;
        // The core takes the text, cleans and splits it, and stores the note.
        const memo = await core.createNoteFromSharedText(latest.current.l10n.sharedNote);
        if (memo === null) return;
        // The guard is not held while this editor is open.
        if (shown()) {
          latest.current.navigator.push({
            name: 'note',
            params: { uuid: memo.uuid, isNew: 'true' },
          });
        }
      } catch {
        ignore();
      } finally {
        guard.current = false;
      }
    };

    const onChannel = (method: string, argument: string | null) => {
      switch (method) {
        case 'openNote':
          if (typeof argument === 'string' && argument !== '') void _openNoteFromWidget(argument);
          return;
        case 'getPendingNoteUuid':
          void core.takePendingNote().then((uuid) => {
            if (uuid !== '') return _openNoteFromWidget(uuid);
          }, ignore);
          return;
        case 'createNewNote':
          void _createNoteFromWidget();
          return;
        case 'onSharedTextReceived':
          void _checkSharedText();
          return;
        default:
          return;
      }
    };

    return {
      onChannel,
      async onFirstFrame() {
        await core.refreshWidget().catch(ignore);
        if (await core.hasSharedText().catch(() => false)) await _checkSharedText();
        else await _checkWidgetLaunch();
      },
      async onReturnToForeground() {
        await _checkWidgetLaunch();
        await _checkSharedText();
        await core.refreshWidget().catch(ignore);
      },
    };
  }, [core, shown]);

  // This screen takes the widget channel's requests while it exists;
  // each new connection is told again, since the core forgets a tab that left.
  useEffect(() => {
    setWidgetChannelHandler(intake.onChannel);
    return () => setWidgetChannelHandler(null);
  }, [intake]);
  useEffect(() => {
    if (status !== 'connected') return;
    void core.attachWidgetChannel(true).catch(() => {});
  }, [core, status]);
  // Only leaving the screen detaches, and only over the connection it attached on: a detach
  // made while disconnected would wait for the next connection and could land after a home
  // screen attached to it (the core forgets a tab whose connection ended).
  useEffect(
    () => () => {
      if (connection.status() !== 'connected') return;
      void core.attachWidgetChannel(false).catch(() => {});
    },
    [connection, core],
  );

  // The widget's labels follow the language; a change after the first shows at once.
  const labelsSaved = useRef(false);
  useEffect(() => {
    const again = labelsSaved.current;
    labelsSaved.current = true;
    saveLabels(core, l10n.widgetUntitled, l10n.widgetEmptyNote, l10n.listItem, again);
  }, [core, l10n]);

  return intake;
}

function saveLabels(
  core: CoreApi,
  untitled: string,
  empty: string,
  listItem: string,
  refresh: boolean,
): void {
  void core
    .saveWidgetLabels(untitled, empty, listItem)
    .then(() => (refresh ? core.refreshWidget() : undefined))
    .catch(() => {});
}
