import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, type ReactNode } from 'react';

import { usePlatform } from '../platform';
import type { BackHandler } from '../platform/backAction';
import type { Unsubscribe } from '../platform/result';

/**
 * Routes the system back action to `onBack` exactly while the screen is in front: registered on
 * focus, removed on blur and when the screen closes.
 */
export function BackPressGuard({ onBack, children }: { onBack: BackHandler; children: ReactNode }) {
  const { backAction } = usePlatform();
  const navigation = useNavigation();
  const answer = useEffectEvent(() => onBack());

  useEffect(() => {
    let registration: Unsubscribe | null = null;
    const attach = () => {
      registration ??= backAction.addListener(() => answer());
    };
    const detach = () => {
      registration?.();
      registration = null;
    };
    const offFocus = navigation.addListener('focus', attach);
    const offBlur = navigation.addListener('blur', detach);
    // A screen already in front when the guard appears has had its focus event.
    if (navigation.isFocused()) attach();
    return () => {
      offFocus();
      offBlur();
      detach();
    };
  }, [navigation, backAction]);

  return <>{children}</>;
}
