// Double of @react-native-firebase/analytics: the events logged, in order.

export const analyticsDouble = { events: [] as { name: string; params: unknown }[] };

export const getAnalytics = () => ({});
export async function logEvent(_a: unknown, name: string, params: unknown) {
  analyticsDouble.events.push({ name, params });
}
