import { MaterialCommunityIcons } from '../platform/common/icons';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../shell/navigation';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { Bands } from '../shell/Bands';
import { GuidelinesDialog, LAST_SLIDE } from './GuidelinesDialog';
import { ACCENT_TINT, homeStyles } from './homeStyles';
import { PracticeStarter } from './PracticeStarter';
import { RecordingCard } from './RecordingCard';
import { LANDING_TEXTS } from './texts';
import { useLandingData } from './useLandingData';

/** The home screen: greeting, the way into a practice, the guidelines and the earlier recordings. */
export default function LandingScreen() {
  const navigation = useAppNavigation();
  const { Name, ReportData, BackendData, backendLoading, more } = useLandingData();
  const [modalVisible, setModalVisible] = useState(false);
  const [slidecounter, setSlidecounter] = useState(0);

  // Newest first for display only: the held list keeps the stored order, so every redraw agrees.
  // The backend's recordings that the device does not hold follow, newest first as they come.
  const newestFirst = useMemo(
    () => [
      ...ReportData.map((entry, index) => ({ entry, key: String(index) })).reverse(),
      ...BackendData.map((entry) => ({ entry, key: `backend:${entry.videoid}` })),
    ],
    [ReportData, BackendData],
  );

  const closeGuidelines = () => {
    setSlidecounter(0);
    setModalVisible(false);
  };
  const nextSlide = () => {
    if (slidecounter < LAST_SLIDE) setSlidecounter(slidecounter + 1);
    else closeGuidelines();
  };

  return (
    <View style={homeStyles.screen}>
      <Bands />
      <View style={styles.content}>
        <View style={styles.header}>
          <View style={styles.greeting}>
            <Text style={styles.welcome}>{LANDING_TEXTS.welcome}</Text>
            <Text testID="landing-name" style={styles.name} numberOfLines={1}>
              {Name}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={LANDING_TEXTS.account}
            onPress={() => navigation.navigate('AccountScreen')}
            style={({ pressed }) => [styles.accountButton, pressed && homeStyles.pressed]}
          >
            <MaterialCommunityIcons name="account-circle" size={Theme.specifications.largeIconSize + 8} color={ACCENT} />
          </Pressable>
        </View>

        <PracticeStarter />

        <Pressable
          accessibilityRole="link"
          accessibilityLabel={LANDING_TEXTS.howToUse}
          onPress={() => setModalVisible(true)}
          style={styles.howToUse}
        >
          <Text style={homeStyles.link}>{LANDING_TEXTS.howToUse}</Text>
        </Pressable>

        <View style={styles.divider} />
        <Text accessibilityRole="header" style={styles.heading}>
          {LANDING_TEXTS.recordedVideos}
        </Text>

        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={newestFirst}
          keyExtractor={(item) => item.key}
          renderItem={({ item }) => <RecordingCard {...item.entry} />}
          onEndReached={more}
          ListEmptyComponent={
            backendLoading ? null : <Text style={styles.empty}>{LANDING_TEXTS.noRecordings}</Text>
          }
          ListFooterComponent={
            backendLoading ? (
              <ActivityIndicator
                color={ACCENT}
                accessibilityLabel={LANDING_TEXTS.loadingRecordings}
                style={styles.loading}
              />
            ) : null
          }
        />
      </View>

      <GuidelinesDialog
        visible={modalVisible}
        slidecounter={slidecounter}
        onNext={nextSlide}
        onBack={closeGuidelines}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: Theme.spacing.base, paddingTop: Theme.spacing.large },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: Theme.spacing.base },
  greeting: { flex: 1 },
  welcome: { fontFamily: Fonts.primary.bold, fontSize: Theme.typography.title1.fontSize, color: Theme.gray.darkest },
  name: {
    marginTop: Theme.spacing.xTiny,
    minHeight: Theme.typography.title3.fontSize * 1.3,
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.title3.fontSize,
    color: Theme.gray.dark,
  },
  accountButton: {
    width: Theme.specifications.largeIconSize + Theme.spacing.small,
    height: Theme.specifications.largeIconSize + Theme.spacing.small,
    borderRadius: (Theme.specifications.largeIconSize + Theme.spacing.small) / 2,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 8px rgba(43, 42, 74, 0.15)',
  },
  howToUse: { alignSelf: 'center', paddingVertical: Theme.spacing.small },
  divider: { height: 1, backgroundColor: ACCENT_TINT, marginBottom: Theme.spacing.small },
  heading: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title3.fontSize,
    color: Theme.gray.darkest,
    marginBottom: Theme.spacing.small,
  },
  list: { flex: 1 },
  loading: { marginTop: Theme.spacing.small },
  listContent: { paddingBottom: Theme.spacing.xLarge + Theme.spacing.base },
  empty: {
    marginTop: Theme.spacing.base,
    fontFamily: Fonts.italic,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.light,
    textAlign: 'center',
  },
});
