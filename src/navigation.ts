/**
 * The app's one navigation stack and the two moves the screens need besides push and back:
 * replacing the whole stack, and opening a page that answers with a result.
 */
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import type { FishermanProfile, InboxMessage, MyStock } from './services/fisherman_api';

export type RootStackParamList = {
  AppStart: undefined;
  FishermanLogin: { waterType: string };
  FishermanHome: { initialProfile?: FishermanProfile };
  UploadCatch: {
    waterType: string;
    waterTypeLabel: string;
    currentPrices: ReadonlyMap<bigint, number>;
    /** The ID number of the fisherman, whose unsent catch the page keeps; null when unknown. */
    fisherman: string | null;
    resultKey: string;
  };
  Message: { message: InboxMessage; resultKey: string };
  ImageViewer: { url: string; name: string };
};

/** What each result page answers with. */
export type PageResults = {
  UploadCatch: MyStock[];
  Message: boolean;
};

export const Stack = createNativeStackNavigator<RootStackParamList>();
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Removes every screen and shows `name` as the only one. */
export function replaceStack<K extends keyof RootStackParamList>(
  name: K,
  ...params: RootStackParamList[K] extends undefined ? [] : [RootStackParamList[K]]
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
}

/** Opens `name` on top of the stack. */
export function openPage<K extends keyof RootStackParamList>(
  name: K,
  ...params: RootStackParamList[K] extends undefined ? [] : [RootStackParamList[K]]
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate(name, params[0]));
}

const waiting = new Map<string, (value: unknown) => void>();
let nextResultKey = 1;

/**
 * Opens a result page and resolves with its answer, or with `undefined` when the page is
 * closed by the back arrow or gesture.
 */
export function openForResult<K extends keyof PageResults & keyof RootStackParamList>(
  name: K,
  params: Omit<RootStackParamList[K], 'resultKey'>,
): Promise<PageResults[K] | undefined> {
  const resultKey = `result-${nextResultKey++}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
    if (!navigationRef.isReady()) {
      settle(resultKey, undefined);
      return;
    }
    navigationRef.dispatch(CommonActions.navigate(name, { ...params, resultKey }));
  });
}

function settle(resultKey: string, value: unknown): void {
  const resolve = waiting.get(resultKey);
  waiting.delete(resultKey);
  resolve?.(value);
}

/**
 * For a result page: gives the function that closes the page with its answer. A page that
 * goes away without answering resolves its opener with `undefined`.
 */
export function usePageResult<K extends keyof PageResults>(
  resultKey: string,
): (value: PageResults[K]) => void {
  const key = useRef(resultKey);
  useEffect(() => {
    const current = key.current;
    return () => settle(current, undefined);
  }, []);
  return (value) => {
    settle(key.current, value);
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  };
}
