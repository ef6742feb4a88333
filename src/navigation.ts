/**
 * The app's one navigation stack and the two moves the screens need besides push and back:
 * replacing the whole stack, and opening a page that answers with a result.
 */
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import type { FishermanProfile, InboxMessage, MyStock } from './services/fisherman_api';

/**
 * What each page is given. The inputs of the pages named in `HeldInputs` are records, maps and
 * big integers, which the navigation state must not hold (it is plain data that could be saved
 * and restored): the state holds a key, and the input waits here until its page is gone.
 */
export type PageInputs = {
  AppStart: undefined;
  FishermanLogin: { waterType: string };
  FishermanHome: { initialProfile?: FishermanProfile };
  UploadCatch: {
    waterType: string;
    waterTypeLabel: string;
    currentPrices: ReadonlyMap<bigint, number>;
    resultKey: string;
  };
  Message: { message: InboxMessage; resultKey: string };
  ImageViewer: { url: string; name: string };
};

type HeldInputs = 'FishermanHome' | 'UploadCatch' | 'Message';

/** Where the navigation state keeps a held input. */
export interface HeldInput {
  inputKey: string;
}

export type RootStackParamList = {
  [K in keyof PageInputs]: K extends HeldInputs ? HeldInput | undefined : PageInputs[K];
};

/** What each result page answers with. */
export type PageResults = {
  UploadCatch: MyStock[];
  Message: boolean;
};

export const Stack = createNativeStackNavigator<RootStackParamList>();
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type InputArgument<K extends keyof PageInputs> = PageInputs[K] extends undefined
  ? []
  : [PageInputs[K]];

const held = new Map<string, unknown>();
let nextInputKey = 1;

function paramsOf(name: keyof PageInputs, input: unknown): object | undefined {
  if (input === undefined || !HELD.has(name)) return input as object | undefined;
  const inputKey = `input-${nextInputKey++}`;
  held.set(inputKey, input);
  return { inputKey } satisfies HeldInput;
}

const HELD: ReadonlySet<keyof PageInputs> = new Set<HeldInputs>([
  'FishermanHome',
  'UploadCatch',
  'Message',
]);

/**
 * The input of a page whose route holds it by key; undefined when it was given none. Inputs
 * live as long as the app's code: the navigation state is never saved, so none is missing.
 */
export function heldInput<K extends HeldInputs>(
  params: HeldInput | undefined,
): PageInputs[K] | undefined {
  return params === undefined ? undefined : (held.get(params.inputKey) as PageInputs[K]);
}

/** Drops the held inputs of pages that are no longer on the stack. */
export function dropLeftInputs(): void {
  const kept = new Set<string>();
  const visit = (state: { routes: { params?: object; state?: unknown }[] } | undefined) => {
    for (const route of state?.routes ?? []) {
      const params = route.params as Partial<HeldInput> | undefined;
      if (typeof params?.inputKey === 'string') kept.add(params.inputKey);
      visit(route.state as Parameters<typeof visit>[0]);
    }
  };
  visit(navigationRef.getRootState());
  for (const key of [...held.keys()]) if (!kept.has(key)) held.delete(key);
}

/** Removes every screen and shows `name` as the only one. */
export function replaceStack<K extends keyof PageInputs>(
  name: K,
  ...input: InputArgument<K>
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: paramsOf(name, input[0]) }] }),
  );
}

/** Opens `name` on top of the stack. */
export function openPage<K extends keyof PageInputs>(name: K, ...input: InputArgument<K>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate(name, paramsOf(name, input[0])));
}

const waiting = new Map<string, (value: unknown) => void>();
let nextResultKey = 1;

/**
 * Opens a result page and resolves with its answer, or with `undefined` when the page is
 * closed by the back arrow or gesture.
 */
export function openForResult<K extends keyof PageResults & keyof PageInputs>(
  name: K,
  input: Omit<PageInputs[K], 'resultKey'>,
): Promise<PageResults[K] | undefined> {
  const resultKey = `result-${nextResultKey++}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
    if (!navigationRef.isReady()) {
      settle(resultKey, undefined);
      return;
    }
    navigationRef.dispatch(CommonActions.navigate(name, paramsOf(name, { ...input, resultKey })));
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
