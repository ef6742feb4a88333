/**
 * The app's last line: a render error anywhere below it shows a plain page that offers to start
 * the app again, instead of a blank screen. The failure goes to the device log with the
 * components it happened in, which a release build keeps.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { platform } from '../platform';
import { buildLine } from '../platform/build_line';
import { colors, theme } from '../theme';

/** What the fisherman reads after a crash. */
export const CRASH_TEXT = 'Something went wrong. Restart the app to go on.';

/**
 * Plain callbacks rather than a `SnapshotStore`: a fresh start is an event that drops state kept
 * elsewhere, before the screens are drawn anew; no view draws it.
 */
const restartListeners = new Set<() => void>();

/**
 * Runs `listener` each time the screens are drawn anew after a crash, where the app could not be
 * started again (a development build, a build with updates off): module-wide state that a
 * fresh start would not have, such as open dialogs, is dropped there.
 */
export function onRestart(listener: () => void): void {
  restartListeners.add(listener);
}

interface CrashState {
  crashed: boolean;
  /** Counts the fresh starts; every screen below is drawn anew for each. */
  generation: number;
}

export class CrashBoundary extends Component<{ children: ReactNode }, CrashState> {
  override state: CrashState = { crashed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<CrashState> {
    return { crashed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('The app stopped on an error:', error, info.componentStack);
  }

  private readonly restart = () => {
    platform()
      .appReload.reload()
      .catch(() => {
        // This build cannot start its code again: the screens are drawn anew from the start.
        restartListeners.forEach((listener) => listener());
        this.setState((state) => ({ crashed: false, generation: state.generation + 1 }));
      });
  };

  override render() {
    if (!this.state.crashed) {
      return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    }
    // Drawn with its own theme: the providers below may be what failed.
    return (
      <PaperProvider theme={theme}>
        <View style={styles.page} role="alert">
          <Text style={styles.text}>{CRASH_TEXT}</Text>
          <Button
            mode="contained"
            buttonColor={colors.green}
            textColor={colors.white}
            accessibilityLabel="Restart"
            onPress={this.restart}
          >
            Restart
          </Button>
          {/* Which build failed, for a support call. */}
          <Text style={styles.build} selectable>
            {buildLine(platform().buildInfo.current())}
          </Text>
        </View>
      </PaperProvider>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.white,
  },
  text: { fontSize: 17, textAlign: 'center' },
  build: { fontSize: 12, color: colors.greyText, textAlign: 'center' },
});
