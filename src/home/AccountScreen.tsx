/*
 * Reads the stored user record once after mounting, copies three of its fields into state and
 * draws them above a card of pressable rows. Until the read ends, and for good if it yields no
 * usable record, the fields stay empty strings and the screen still works. The rows hand their
 * work to the platform's links and share services or to signOutUser. Failures of links and sharing
 * are swallowed here, so neither can surface as an unhandled rejection.
 */
import { MaterialCommunityIcons } from '../platform/common/icons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useApi } from '../backend/context';
import { usePlatform } from '../platform';
import { config } from '../shell/config';
import { useAppNavigation } from '../shell/navigation';
import { readUserRecord } from '../shell/records';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { contactMailUrl, signOutUser } from './accountActions';
import { Bands } from '../shell/Bands';
import { ACCENT_TINT, homeStyles } from './homeStyles';
import { ACCOUNT_TEXTS } from './texts';

/**
 * Taken from the icon component's own props, so a row naming an icon the set lacks fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const BREAK = '\u200b';

/**
 * The address with break chances after "@" and its separators and before each ".": a long one
 * wraps as "firstname.lastname@" / "example.com", not in the middle of a word.
 */
export const wrappableEmail = (email: string) =>
  email.replace(/([@_+-])/g, `$1${BREAK}`).replace(/\./g, `${BREAK}.`);

/** The account screen: the stored profile, links about the app, and sign-out. */
export default function AccountScreen() {
  const platform = usePlatform();
  const api = useApi();
  const { store, links, share } = platform;
  const navigation = useAppNavigation();
  const [PhotoURL, setPhotoURL] = useState('');
  const [Name, setName] = useState('');
  const [Email, setEmail] = useState('');
  // Set on the first load error and not reset while the screen is mounted. If the placeholder
  // fails too, setting true again changes nothing, so there is no reload loop.
  const [portraitFailed, setPortraitFailed] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after unmounting, or after the store has
    // changed, no longer writes to state.
    let alive = true;
    const getData = async () => {
      const user = await readUserRecord(store);
      if (!alive || user.kind !== 'ok') return;
      // The fields may be null or absent in a valid record. Turning both into '' keeps the state a
      // plain string, which the portrait test and wrappableEmail rely on.
      setPhotoURL(user.value.PhotoURL ?? '');
      setName(user.value.FullName ?? '');
      setEmail(user.value.Email ?? '');
    };
    void getData();
    return () => {
      alive = false;
    };
  }, [store]);

  // A link that no app can open shows nothing; the refusal is logged by the opener.
  const open = (url: string) => void links.open(url).catch(() => undefined);

  // Rebuilt on each render, so the contact row's handler sees the Email loaded by then; pressed
  // earlier, it passes ''. Labels double as React keys and must differ from each other.
  const rows: { label: string; icon: IconName; onPress: () => void }[] = [
    { label: ACCOUNT_TEXTS.rate, icon: 'star', onPress: () => open(config.storePageUrl) },
    {
      label: ACCOUNT_TEXTS.share,
      icon: 'share-variant',
      onPress: () =>
        void share
          .share({ title: ACCOUNT_TEXTS.shareTitle, message: ACCOUNT_TEXTS.shareMessage, url: config.storePageUrl })
          .catch(() => undefined),
    },
    { label: ACCOUNT_TEXTS.contact, icon: 'email', onPress: () => open(contactMailUrl(config.contactEmail, Email)) },
    { label: ACCOUNT_TEXTS.terms, icon: 'book-open-variant', onPress: () => open(config.termsUrl) },
    { label: ACCOUNT_TEXTS.privacy, icon: 'shield-check', onPress: () => open(config.privacyUrl) },
    {
      label: ACCOUNT_TEXTS.logout,
      icon: 'logout',
      // The navigation goes in as a callback, so signOutUser decides at which point the screen is
      // left.
      onPress: () => void signOutUser(platform, api, () => navigation.navigate('AuthStack')),
    },
  ];

  // An empty URL goes straight to the placeholder without a failed load first. A stored URL is
  // tried, and only its onError switches to the placeholder.
  const portrait = PhotoURL !== '' && !portraitFailed ? PhotoURL : config.placeholderPortraitUrl;

  return (
    <View style={homeStyles.screen}>
      <Bands />
      <Text accessibilityRole="header" style={styles.title}>
        {ACCOUNT_TEXTS.title}
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={[homeStyles.card, styles.profile]}>
          <Image
            accessibilityLabel={ACCOUNT_TEXTS.portrait}
            source={{ uri: portrait }}
            onError={() => setPortraitFailed(true)}
            style={styles.portrait}
          />
          <View style={styles.profileTexts}>
            <Text style={styles.label}>{ACCOUNT_TEXTS.name}</Text>
            <Text style={styles.value}>{Name}</Text>
            <Text style={[styles.label, styles.secondLabel]}>{ACCOUNT_TEXTS.email}</Text>
            <Text accessibilityLabel={Email} style={styles.value}>
              {wrappableEmail(Email)}
            </Text>
          </View>
        </View>

        <View style={[homeStyles.card, styles.rows]}>
          {rows.map((row, i) => (
            <Pressable
              key={row.label}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              onPress={row.onPress}
              style={({ pressed }) => [styles.row, i > 0 && styles.rowDivider, pressed && styles.rowPressed]}
            >
              <MaterialCommunityIcons name={row.icon} size={Theme.typography.iconSize1 + 4} color={ACCENT} />
              <Text style={styles.rowLabel}>{row.label}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={[styles.version, styles.firstVersion]}>{ACCOUNT_TEXTS.appVersion}</Text>
        <Text style={styles.version}>{ACCOUNT_TEXTS.buildVersion}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Side of the square picture; half of it, 36, as corner radius makes a circle.
 */
const PORTRAIT = 72;

/**
 * The minimum height of "value" keeps a line's room while the text is empty, so the card barely
 * shifts when the record arrives. "firstVersion" must follow "version" in the style array, since
 * the later marginTop wins.
 */
const styles = StyleSheet.create({
  title: {
    paddingTop: Theme.spacing.large,
    paddingHorizontal: Theme.spacing.base,
    paddingBottom: Theme.spacing.small,
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title1.fontSize,
    color: Theme.gray.darkest,
  },
  scroll: { flex: 1 },
  scrollContent: {
    paddingHorizontal: Theme.spacing.base,
    paddingBottom: Theme.spacing.xLarge + Theme.spacing.base,
  },
  profile: { flexDirection: 'row', alignItems: 'center', padding: Theme.spacing.small },
  portrait: {
    width: PORTRAIT,
    height: PORTRAIT,
    borderRadius: PORTRAIT / 2,
    borderWidth: 1,
    borderColor: Theme.gray.dark,
    backgroundColor: ACCENT_TINT,
  },
  profileTexts: { flex: 1, marginLeft: Theme.spacing.small },
  label: { fontFamily: Fonts.primary.regular, fontSize: Theme.typography.caption2.fontSize, color: Theme.gray.light },
  secondLabel: { marginTop: Theme.spacing.tiny },
  value: {
    minHeight: Theme.typography.headline.fontSize * 1.3,
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.darkest,
  },
  rows: { marginTop: Theme.spacing.base, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Theme.spacing.small,
    paddingHorizontal: Theme.spacing.small,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: ACCENT_TINT },
  rowPressed: { backgroundColor: ACCENT_TINT },
  rowLabel: {
    marginLeft: Theme.spacing.small,
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.titleCaption.fontSize,
    color: Theme.gray.darkest,
  },
  firstVersion: { marginTop: Theme.spacing.base },
  version: {
    marginTop: Theme.spacing.xTiny,
    textAlign: 'center',
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.caption2.fontSize,
    color: Theme.gray.light,
  },
});
