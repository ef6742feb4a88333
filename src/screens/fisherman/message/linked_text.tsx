/**
 * A message's text as selectable text in which every web address is a link. A tap on a link
 * hands its address, with "https://" put before a bare "www." address, to `onOpen`.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../../theme';

/**
 * A web address: http://, https:// or www. in any letter case, then anything up to white
 * space, "<", ">" or a double quote. Both patterns are made once for the whole app; `_url`
 * is global, so its position is reset before every walk through a text.
 */
const _url = /(https?:\/\/|www\.)[^\s<>"]+/gi;
/** Punctuation at the very end of a found address, which belongs to the sentence instead. */
const _trailing = /[.,;:!?)\]'"]+$/;

export type Piece =
  | { kind: 'plain'; text: string }
  | { kind: 'link'; text: string; address: string; onPress: () => void };

/**
 * Lays `text` out into plain and link pieces, each link with its own tap handler. A handler is
 * a plain closure over its address, made afresh at every layout, so nothing is left to release
 * when the view redraws or goes (or is mounted twice, as React's StrictMode does).
 */
export function _spans(text: string, onOpen: (address: string) => void): Piece[] {
  const pieces: Piece[] = [];
  let position = 0;
  _url.lastIndex = 0;
  for (let match = _url.exec(text); match !== null; match = _url.exec(text)) {
    let shown = match[0];
    const cut = shown.search(_trailing);
    if (cut >= 0) shown = shown.slice(0, cut);
    pieces.push({ kind: 'plain', text: text.slice(position, match.index) });
    const address = shown.toLowerCase().startsWith('www.') ? `https://${shown}` : shown;
    pieces.push({ kind: 'link', text: shown, address, onPress: () => onOpen(address) });
    // The cut-off punctuation falls into the next plain piece.
    position = match.index + shown.length;
  }
  pieces.push({ kind: 'plain', text: text.slice(position) });
  return pieces;
}

export interface LinkedTextProps {
  text: string;
  onOpen: (address: string) => void;
}

export const _LinkedText = memo(function LinkedText({ text, onOpen }: LinkedTextProps) {
  const pieces = _spans(text, onOpen);
  return (
    <Text selectable style={styles.text}>
      {pieces.map((piece, index) =>
        piece.kind === 'plain' ? (
          piece.text
        ) : (
          <Text key={index} accessibilityRole="link" style={styles.link} onPress={piece.onPress}>
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
});

const styles = StyleSheet.create({
  text: { color: colors.nearBlack, fontSize: 17, lineHeight: 17 * 1.5 },
  link: {
    color: colors.blue,
    textDecorationLine: 'underline',
    textDecorationColor: colors.blue,
    cursor: 'pointer',
  },
});
