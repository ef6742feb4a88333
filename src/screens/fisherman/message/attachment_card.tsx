/**
 * The file attached to a message: a preview for a picture, an icon for the file's kind, its
 * name and size, and "Open", which shows a picture in the zoom viewer and hands any other file
 * to another app.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { openPage } from '../../../app/navigation';
import type { MessageAttachment } from '../../../services/fisherman_api';
import { buttonTarget, colors, withAlpha } from '../../../theme';

/** The icon for the file's kind; the first matching kind wins. */
export function _icon(attachment: MessageAttachment): string {
  if (attachment.isImage) return 'image-outline';
  if (attachment.isPdf) return 'file-pdf-box';
  const name = attachment.name.toLowerCase();
  if (name.endsWith('.xls') || name.endsWith('.xlsx')) return 'file-table-box-outline';
  return 'file-document-outline';
}

/** The grey line under the file's name. */
export function sizeLine(attachment: MessageAttachment): string {
  const size = attachment.sizeLabel;
  return size === null ? 'Attachment' : `Attachment • ${size}`;
}

/** Opens the full-screen zoom viewer on top of the message page. */
function _viewImage(attachment: MessageAttachment): void {
  openPage('ImageViewer', { url: attachment.url, name: attachment.name });
}

export interface AttachmentCardProps {
  attachment: MessageAttachment;
  /** Hands the attachment's address to another app. */
  onOpen: () => void;
}

export const _AttachmentCard = memo(function AttachmentCard({
  attachment,
  onOpen,
}: AttachmentCardProps) {
  // The address that failed to load; a card given another address tries that one.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const { isImage, url, name } = attachment;
  const showPreview = isImage && failedUrl !== url;
  const open = isImage ? () => _viewImage(attachment) : onOpen;
  return (
    <View style={styles.card}>
      {showPreview ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`View picture ${name}`}
          onPress={open}
        >
          <Image
            source={{ uri: url }}
            style={styles.preview}
            contentFit="cover"
            accessibilityLabel={name}
            onError={() => setFailedUrl(url)}
          />
        </Pressable>
      ) : null}
      <View style={styles.row}>
        <Icon source={_icon(attachment)} size={36} color={colors.green} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={styles.size}>{sizeLine(attachment)}</Text>
        </View>
        <Button
          mode="contained"
          buttonColor={colors.green}
          textColor={colors.white}
          onPress={open}
          contentStyle={buttonTarget}
        >
          Open
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.paleGreen,
    borderColor: withAlpha(colors.green, 70),
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
  },
  preview: { width: '100%', height: 220 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  texts: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.nearBlack },
  size: { fontSize: 13, color: colors.greyText, marginTop: 2 },
});
