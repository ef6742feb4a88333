/**
 * The title bar's refresh action. The phone has none: there a pull on any tab's list refreshes
 * (the browser build has its own file).
 */
export interface RefreshActionProps {
  onRefresh: () => Promise<void>;
}

export function RefreshAction(_props: RefreshActionProps) {
  return null;
}
