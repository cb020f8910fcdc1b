import { useEffect, useRef, type ReactNode } from 'react';

import { usePlatform } from '../platform';
import type { BackHandler } from '../platform/backAction';
import type { Unsubscribe } from '../platform/result';
import { useScreenFocus } from './navigation';

/**
 * Routes the system back action to `onBack` exactly while the screen is in front: registered on
 * focus, removed on blur and when the screen closes.
 */
export function BackPressGuard({ onBack, children }: { onBack: BackHandler; children: ReactNode }) {
  const { backAction } = usePlatform();
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const registration = useRef<Unsubscribe | null>(null);

  const detach = () => {
    registration.current?.();
    registration.current = null;
  };

  const attach = () => {
    if (!registration.current) registration.current = backAction.addListener(() => onBackRef.current());
  };
  const isFocused = useScreenFocus({ onFocus: attach, onBlur: detach });

  useEffect(() => {
    // A screen that is already in front when the guard appears has had its focus event.
    if (isFocused()) attach();
    return detach;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <>{children}</>;
}
