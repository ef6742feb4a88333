/**
 * One host, at the app's root, for dialogs and transient messages. Screens call the
 * promise-returning helpers below; closing a dialog any way other than its buttons
 * (tapping outside, the back gesture) resolves with `undefined`.
 */
import { createContext, Fragment, type ReactNode, useContext, useEffect } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { SnapshotStore, useSnapshot } from '../screens/shared/snapshot_store';
import { buttonTarget, colors } from '../theme';
import { overlayFocus } from './overlay_focus';

interface DialogEntry {
  id: number;
  /** A bare overlay (a bottom sheet) draws itself; a dialog is framed by Paper's Dialog. */
  bare: boolean;
  render: (close: (value: unknown) => void) => ReactNode;
  close: (value: unknown) => void;
}

interface SnackEntry {
  id: number;
  text: string;
  action?: { label: string; onPress: () => void };
}

interface OverlayState {
  dialogs: DialogEntry[];
  snack: SnackEntry | null;
  /** Heights of the bars fixed at the bottom of the screens shown, the newest last. */
  bottomBars: { id: number; height: number }[];
}

/** The open dialogs and sheets, the message shown, and the bars that messages keep clear of. */
class Overlays extends SnapshotStore<OverlayState> {
  private nextId = 1;

  constructor() {
    super({ dialogs: [], snack: null, bottomBars: [] });
  }

  newId(): number {
    return this.nextId++;
  }

  openDialog(entry: DialogEntry): void {
    this.publish({ dialogs: [...this.getSnapshot().dialogs, entry] });
  }

  dropDialog(id: number): void {
    this.publish({ dialogs: this.getSnapshot().dialogs.filter((entry) => entry.id !== id) });
  }

  /** Closes every dialog and message. */
  clear(): void {
    this.getSnapshot().dialogs.forEach((entry) => entry.close(undefined));
    this.publish({ dialogs: [], snack: null });
  }

  showSnack(snack: SnackEntry | null): void {
    this.publish({ snack });
  }

  /** Drops the message `id`, unless another has taken its place. */
  dropSnack(id: number): void {
    if (this.getSnapshot().snack?.id === id) this.publish({ snack: null });
  }

  addBottomBar(id: number, height: number): void {
    this.publish({ bottomBars: [...this.getSnapshot().bottomBars, { id, height }] });
  }

  dropBottomBar(id: number): void {
    this.publish({ bottomBars: this.getSnapshot().bottomBars.filter((bar) => bar.id !== id) });
  }
}

const overlays = new Overlays();

/** A transient message lasts this long. */
const MESSAGE_DURATION_MS = 4000;

/**
 * Shows a dialog drawn by `render`, which gets the function that closes it with a value.
 * Resolves with that value, or `undefined` when the dialog is dismissed.
 */
export function showDialog<T>(
  render: (close: (value: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  return showOverlay(render, false);
}

/**
 * Shows an overlay that draws its own frame, such as a bottom sheet; it gets the function
 * that closes it with a value (or with `undefined` when it is dismissed).
 */
export function showSheet<T>(
  render: (close: (value: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  return showOverlay(render, true);
}

function showOverlay<T>(
  render: (close: (value: T | undefined) => void) => ReactNode,
  bare: boolean,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = overlays.newId();
    let settled = false;
    const close = (value: unknown) => {
      if (settled) return;
      settled = true;
      overlays.dropDialog(id);
      overlayFocus.closed(id);
      resolve(value as T | undefined);
    };
    const entry: DialogEntry = {
      id,
      bare,
      render: render as (close: (value: unknown) => void) => ReactNode,
      close,
    };
    // Escape in the browser is the back gesture: it closes the overlay with no result.
    overlayFocus.opened(id, () => close(undefined));
    overlays.openDialog(entry);
  });
}

/** The id of the title of the dialog being drawn, which names that dialog. */
const DialogTitleId = createContext<string | undefined>(undefined);

/** A dialog's title. A screen reader announces the dialog by it. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return <Dialog.Title nativeID={useContext(DialogTitleId)}>{children}</Dialog.Title>;
}

export interface ConfirmOptions {
  title: string;
  /** Shown under the title; none for a title-only dialog. */
  message?: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Background of the filled confirm button. */
  confirmColor: string;
  /** One small grey line under the buttons, such as which build of the app runs. */
  footnote?: string;
}

/** The two-button question: a text button that answers no and a filled one that answers yes. */
export async function askConfirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      {options.message !== undefined ? (
        <Dialog.Content>
          <Text variant="bodyMedium">{options.message}</Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions style={dialogActions}>
        <Button contentStyle={buttonTarget} onPress={() => close(false)}>
          {options.cancelLabel}
        </Button>
        <Button
          mode="contained"
          buttonColor={options.confirmColor}
          textColor={colors.white}
          contentStyle={buttonTarget}
          onPress={() => close(true)}
        >
          {options.confirmLabel}
        </Button>
      </Dialog.Actions>
      {options.footnote !== undefined ? (
        <Text variant="bodySmall" style={footnoteStyle} numberOfLines={1} selectable>
          {options.footnote}
        </Text>
      ) : null}
    </>
  ));
  return answer === true;
}

const footnoteStyle = {
  color: colors.greyText,
  fontSize: 11,
  textAlign: 'center',
  paddingHorizontal: 24,
  paddingBottom: 12,
} as const;

/** Shows `text` at the bottom of the screen for 4 seconds, replacing any message shown. */
export function showSnackbar(text: string, action?: { label: string; onPress: () => void }): void {
  overlays.showSnack({ id: overlays.newId(), text, action });
}

/** Closes every dialog and message; used when the whole navigation stack is replaced. */
export function clearOverlays(): void {
  overlays.clear();
}

/**
 * For a screen with a bar fixed at its bottom (a navigation bar, an action bar), or a sheet
 * that rises from the bottom with its buttons: transient messages show above that bar or sheet
 * while it is mounted, rather than over it. Null, while it is not yet measured, counts nothing.
 */
export function useBottomBarHeight(height: number | null): void {
  useEffect(() => {
    if (height === null) return undefined;
    const id = overlays.newId();
    overlays.addBottomBar(id, height);
    return () => overlays.dropBottomBar(id);
  }, [height]);
}

/** Below this width a dialog keeps a narrower margin, to leave its text and buttons room. */
const NARROW_SCREEN = 320;
/** The room a dialog leaves above and below it. */
const DIALOG_MARGIN = 48;

export function OverlayHost() {
  const current = useSnapshot(overlays);
  const screen = useWindowDimensions();
  const narrow = screen.width < NARROW_SCREEN;
  const snack = current.snack;
  return (
    <>
      {current.dialogs.map((entry) =>
        entry.bare ? <Fragment key={entry.id}>{entry.render(entry.close)}</Fragment> : null,
      )}
      <Portal>
        {current.dialogs.map((entry) =>
          entry.bare ? null : (
            <Dialog
              key={entry.id}
              visible
              onDismiss={() => entry.close(undefined)}
              style={[styles.dialog, narrow && styles.narrowDialog]}
            >
              {/* Paper's dialog is a plain box to a screen reader; this makes it a dialog. */}
              <View role="dialog" aria-modal aria-labelledby={`dialog-title-${entry.id}`}>
                {/* Taller than the screen (enlarged text, a small phone), it scrolls. */}
                <ScrollView
                  style={{ maxHeight: screen.height - DIALOG_MARGIN }}
                  keyboardShouldPersistTaps="handled"
                >
                  <DialogTitleId.Provider value={`dialog-title-${entry.id}`}>
                    {entry.render(entry.close)}
                  </DialogTitleId.Provider>
                </ScrollView>
              </View>
            </Dialog>
          ),
        )}
        {snack ? (
          <Snackbar
            key={snack.id}
            visible
            duration={MESSAGE_DURATION_MS}
            onDismiss={() => overlays.dropSnack(snack.id)}
            wrapperStyle={{ bottom: current.bottomBars.at(-1)?.height ?? 0 }}
            action={snack.action}
          >
            {snack.text}
          </Snackbar>
        ) : null}
      </Portal>
    </>
  );
}

/** A dialog's buttons go onto a second line when they do not fit side by side. */
export const dialogActions = { flexWrap: 'wrap', rowGap: 8 } as const;

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  narrowDialog: { marginHorizontal: 8 },
});
