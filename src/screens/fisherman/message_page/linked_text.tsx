/**
 * A message's text as selectable text in which every web address is a link. A tap on a link
 * hands its address, with "https://" put before a bare "www." address, to `onOpen`.
 */
import { memo, type Ref, useEffect, useImperativeHandle, useState } from 'react';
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

/** The tap handler of one link piece; once released, a tap on it does nothing. */
export class _TapHandler {
  private _released = false;

  constructor(
    readonly address: string,
    private readonly _onOpen: (address: string) => void,
  ) {}

  get released(): boolean {
    return this._released;
  }

  readonly onPress = (): void => {
    if (!this._released) this._onOpen(this.address);
  };

  release(): void {
    this._released = true;
  }
}

export type _Piece =
  { kind: 'plain'; text: string } | { kind: 'link'; text: string; handler: _TapHandler };

/** Owns the tap handlers of the links as last laid out. */
export class _LinkedTextState {
  /** One handler for each link piece of the last layout. */
  readonly _recognizers: _TapHandler[] = [];

  /**
   * Lays `text` out into plain and link pieces. The handlers of the previous layout are
   * released first, so that the list always holds exactly the handlers of the links shown.
   */
  _spans(text: string, onOpen: (address: string) => void): _Piece[] {
    this.dispose();
    const pieces: _Piece[] = [];
    let position = 0;
    _url.lastIndex = 0;
    for (let match = _url.exec(text); match !== null; match = _url.exec(text)) {
      let shown = match[0];
      const cut = shown.search(_trailing);
      if (cut >= 0) shown = shown.slice(0, cut);
      pieces.push({ kind: 'plain', text: text.slice(position, match.index) });
      const address = shown.toLowerCase().startsWith('www.') ? `https://${shown}` : shown;
      const handler = new _TapHandler(address, onOpen);
      this._recognizers.push(handler);
      pieces.push({ kind: 'link', text: shown, handler });
      // The cut-off punctuation falls into the next plain piece.
      position = match.index + shown.length;
    }
    pieces.push({ kind: 'plain', text: text.slice(position) });
    return pieces;
  }

  /** Releases every handler and empties the list. */
  dispose(): void {
    this._recognizers.forEach((handler) => handler.release());
    this._recognizers.length = 0;
  }
}

export interface LinkedTextProps {
  text: string;
  onOpen: (address: string) => void;
  /** Receives the view's state, whose handlers can then be looked at. */
  ref?: Ref<_LinkedTextState>;
}

export const _LinkedText = memo(function LinkedText({ text, onOpen, ref }: LinkedTextProps) {
  const [state] = useState(() => new _LinkedTextState());
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => () => state.dispose(), [state]);
  const pieces = state._spans(text, onOpen);
  return (
    <Text selectable style={styles.text}>
      {pieces.map((piece, index) =>
        piece.kind === 'plain' ? (
          piece.text
        ) : (
          <Text
            key={index}
            accessibilityRole="link"
            style={styles.link}
            onPress={piece.handler.onPress}
          >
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
