import { useEffect, useEffectEvent } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePlatform } from '../platform';
import { GuidelineSlide, GUIDELINE_PICTURES } from '../shell/GuidelineSlide';
import { LANDING_GUIDELINES, LANDING_TEXTS } from './texts';

export const LAST_SLIDE = LANDING_GUIDELINES.length - 1;

export interface GuidelinesDialogProps {
  visible: boolean;
  slidecounter: number;
  onNext: () => void;
  /** The system back action while the dialog is shown. */
  onBack: () => void;
}

/** The home screen's full-screen guidelines dialog; the screen holds which slide shows. */
export function GuidelinesDialog({ visible, slidecounter, onNext, onBack }: GuidelinesDialogProps) {
  const { backAction } = usePlatform();
  const back = useEffectEvent(() => onBack());

  // While the dialog is up, back closes it instead of leaving the home screen.
  useEffect(() => {
    if (!visible) return;
    return backAction.addListener(() => {
      back();
      return true;
    });
  }, [visible, backAction]);

  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent={false}
      onRequestClose={onBack}
      aria-label={LANDING_TEXTS.guidelines}
    >
      {/* Over the whole window: the notch and the home indicator are the dialog's to keep clear of. */}
      <SafeAreaView style={styles.page}>
        <GuidelineSlide
          heading={LANDING_TEXTS.guidelines}
          picture={GUIDELINE_PICTURES[slidecounter]}
          pictureSize={256}
          text={LANDING_GUIDELINES[slidecounter]}
          nextLabel={LANDING_TEXTS.next}
          onNext={onNext}
        />
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: 'white' } });
