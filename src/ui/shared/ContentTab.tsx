import type { ReactNode } from 'react';
import { checkMaintenance, logout } from '../../services/services';
import { endsSession } from '../../services/webservices';
import { useAlive, useScreenContext } from '../../utils/nav';
import { TabHeader } from './TabHeader';
import { ListArea, TabLayout } from './TabLayout';
import { readTabLogin, unreadLogin, type TabLogin } from './tabLogin';
import { useListDrawing, type ListDrawing } from './useListDrawing';

export interface ContentTabOptions {
  /** The tab's list request, made with the login held at the moment of the drawing. */
  request: (login: TabLogin) => Promise<readonly unknown[]>;
  /** The tab's own further start-up checks, run once when it is created. */
  onCreate?: () => void;
  /** What reading the login does further once the stored login is in the tab. */
  afterLogin?: (login: TabLogin) => Promise<void>;
  /** Further occasions to draw (e.g. the on-screen keyboard); returns the unsubscribe. */
  subscribe?: (draw: () => void) => () => void;
}

/**
 * The body the notices, catalogue and schedules tabs share: the login they
 * hold (from "n/d" and 0 until the store is read), their start-up (the
 * maintenance check and reading the login, then the tab's own checks) and
 * their list drawing.
 */
export function useContentTab(options: ContentTabOptions): ListDrawing<TabLogin> {
  const context = useScreenContext();
  const alive = useAlive();

  const _checkMaintenance = () => checkMaintenance(context, alive);

  /** Reads the stored login into the tab and draws it again; stops at a missing key. */
  const _getUserID = async () => {
    const login = await readTabLogin();
    if (!login || !alive()) return;
    drawing.setValues(login);
    await options.afterLogin?.(login);
  };

  /**
   * The tab's request; when the service says the session has ended, the tab
   * signs the user out instead of showing a failure that no retry can mend.
   */
  const request = async (login: TabLogin): Promise<readonly unknown[]> => {
    try {
      return await options.request(login);
    } catch (error) {
      if (!endsSession(error) || !alive()) throw error;
      void logout(context);
      // The list area keeps what it shows until the login screen has come in over it.
      return new Promise<never>(() => undefined);
    }
  };

  const drawing = useListDrawing({
    initial: unreadLogin,
    request,
    onCreate: () => {
      void _checkMaintenance();
      void _getUserID();
      options.onCreate?.();
    },
    subscribe: options.subscribe,
  });
  return drawing;
}

interface ContentTabProps {
  tab: ListDrawing<TabLogin>;
  /** The section title under the header. */
  title: string;
  failedText: string;
  emptyText: string;
  /** Draws a non-empty list. */
  children: (items: readonly unknown[]) => ReactNode;
  /** Drawn over the tab, after the list (the add button). */
  action?: ReactNode;
}

/** A content tab's page: the header with the held login, then its list area. */
export function ContentTab({
  tab,
  title,
  failedText,
  emptyText,
  children,
  action,
}: ContentTabProps) {
  return (
    <TabLayout>
      <TabHeader email={tab.values.email} userId={tab.values.userId} title={title} />
      <ListArea
        outcome={tab.outcome}
        failedText={failedText}
        emptyText={emptyText}
        redraw={tab.draw}
      >
        {children}
      </ListArea>
      {action}
    </TabLayout>
  );
}
