/**
 * The title bar's refresh action. The phone has none: there a pull on any tab's list refreshes
 * (the browser build has its own file).
 */
export interface RefreshActionProps {
  onRefresh: () => Promise<void>;
}

export const RefreshAction: (props: RefreshActionProps) => null = () => null;
