import { createContext, useContext } from 'react';

import type { GroupName } from './routes';

/** Shows a group from its first screen and discards the group that was shown. */
export type GroupSwitch = (group: GroupName) => void;

const GroupSwitchContext = createContext<GroupSwitch | null>(null);

/**
 * Given by the route map, and on the web also by the start-up step that runs before the route
 * map's code has arrived: the start-up screen decides where to go without the navigator.
 */
export const GroupSwitchProvider = GroupSwitchContext.Provider;

export function useGroupSwitch(): GroupSwitch {
  const switchTo = useContext(GroupSwitchContext);
  if (!switchTo) throw new Error('useGroupSwitch is used outside the route map');
  return switchTo;
}
