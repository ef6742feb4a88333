/**
 * One inbox message full screen: its title, sender line, text with tappable addresses, its
 * attachment and its link. The page calls no service: it answers true only when the fisherman
 * confirmed the deletion, which the home screen then carries out.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import {
  heldInput,
  navigationRef,
  type RootStackParamList,
  usePageResult,
} from '../../../app/navigation';
import { askConfirm, showSnackbar } from '../../../app/overlays';
import { platform } from '../../../platform';
import type { InboxMessage } from '../../../services/fisherman_api';
import { _clock, _monthDay, formatTimeAgo } from '../../../services/fisherman_api';
import { colors } from '../../../theme';
import { TitleBar, TitleBarAction } from '../../shared/title_bar';
import { useMounted } from '../../shared/use_mounted';
import { WordSpace } from '../word_space';
import { _AttachmentCard } from './attachment_card';
import { ImageViewerPage } from './image_viewer_page';
import { _LinkedText } from './linked_text';

/**
 * "Mar 7, 2025 at 3:05 PM • 2 hr ago" in the phone's own time zone, always with the full date;
 * the empty text when the sending time is not known.
 */
export function _sentLabel(sentAt: Date | null, now: Date = new Date()): string {
  if (sentAt === null) return '';
  const date = `${_monthDay(sentAt)}, ${sentAt.getFullYear()}`;
  return `${date} at ${_clock(sentAt)} • ${formatTimeAgo(sentAt, now)}`;
}

/**
 * Leaves without calling `close`, so the opener receives undefined rather than true. `isReady` is
 * asked first because the container cannot be queried before it is mounted.
 */
function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * `resultKey` ties this opening of the page to the caller waiting for its answer.
 */
interface MessagePageProps {
  message: InboxMessage;
  resultKey: string;
}

function MessagePage({ message, resultKey }: MessagePageProps) {
  const close = usePageResult<'Message'>(resultKey);
  const shown = useMounted();

  /** Hands `address` to another app; says so when none took it. */
  const _open = useCallback(
    async (address: string) => {
      try {
        const opened = await platform().launcher.open(address);
        if (!opened && shown.current) showSnackbar('No app on this phone can open it.');
      } catch (error) {
        // The phone failed while opening: nothing is shown and the page stays as it was.
        console.debug(`Could not open ${address}: ${String(error)}`);
      }
    },
    [shown],
  );

  const _delete = async () => {
    const confirmed = await askConfirm({
      title: 'Delete this notification?',
      cancelLabel: 'Keep',
      confirmLabel: 'Delete',
      confirmColor: colors.red,
    });
    if (confirmed && shown.current) close(true);
  };

  const { title, body, sentAt, link, attachment } = message;
  const openAttachment = useCallback(() => {
    if (attachment !== null) void _open(attachment.url);
  }, [_open, attachment]);
  const openInText = useCallback((address: string) => void _open(address), [_open]);

  return (
    <View style={styles.page}>
      <TitleBar title="Notification" onBack={goBack}>
        <TitleBarAction
          icon="delete-outline"
          label="Delete notification"
          onPress={() => void _delete()}
        />
      </TitleBar>
      <ScrollView contentContainerStyle={styles.content} role="main">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.sender}>{`Tidewick • ${_sentLabel(sentAt)}`}</Text>
        <Divider style={styles.divider} />
        <_LinkedText text={body} onOpen={openInText} />
        {attachment !== null ? (
          <View style={styles.attachment}>
            <_AttachmentCard attachment={attachment} onOpen={openAttachment} />
          </View>
        ) : null}
        {link !== null ? (
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel={`Open link ${link}`}
            onPress={() => void _open(link)}
            style={styles.link}
            borderless
          >
            <View style={styles.linkRow}>
              <Icon source="open-in-new" size={24} color={colors.green} />
              <View style={styles.linkTexts}>
                <Text style={styles.linkLabel}>Open link</Text>
                <WordSpace />
                {/* Whole, however many lines it takes: it is what the fisherman opens. */}
                <Text style={styles.linkAddress}>{link}</Text>
              </View>
            </View>
          </TouchableRipple>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The stack's `Message` route. */
export function MessageRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Message'>) {
  // When no input is found for the route, nothing is drawn, as there would be neither a message to
  // show nor a key to answer with.
  const input = heldInput<'Message'>(route.params);
  return input ? <MessagePage message={input.message} resultKey={input.resultKey} /> : null;
}

/** The stack's `ImageViewer` route. */
export function ImageViewerRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ImageViewer'>) {
  // Two plain texts travel in the route's params themselves and no result is expected, so no held
  // input is needed here.
  return <ImageViewerPage url={route.params.url} name={route.params.name} />;
}

/**
 * `flex: 1` on `linkTexts` gives the texts the width left beside the icon, so a long address wraps
 * and is cut after two lines instead of pushing out of the frame.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 22, fontWeight: '800', color: colors.nearBlack },
  sender: { fontSize: 13, color: colors.greyText, marginTop: 6 },
  divider: { marginVertical: 16 },
  attachment: { marginTop: 24 },
  link: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.green,
    borderRadius: 12,
    minHeight: 48,
  },
  linkRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  linkTexts: { flex: 1 },
  linkLabel: { fontSize: 15, fontWeight: '800', color: colors.nearBlack },
  linkAddress: { fontSize: 12, color: colors.greyText, marginTop: 2 },
});
