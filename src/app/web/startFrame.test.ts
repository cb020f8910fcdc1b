import { SEGMENT_SHARE, SWEEP_MS } from '../../shell/IndeterminateBar.web';
import { ACCENT, Fonts, Theme } from '../../shell/theme';
import { Pictures } from '../../signin/pictures';
import { SplashTexts } from '../../signin/texts';
import { StartFailedTexts } from './StartFailed';

// The page draws the start-up screen itself until the app's own has drawn over it; any difference
// between the two would show as a jump at the hand-over.
const frame = require('../../../scripts/startFrame.json');

describe("the page's start-up frame", () => {
  it('is drawn with the start-up screen’s texts, face, sizes, colours and bar', () => {
    expect(frame.text).toEqual({
      online: SplashTexts.initializing,
      offline: SplashTexts.offline,
      fontFamily: Fonts.primary.regular,
      fontSize: Fonts.size.regular,
      lineHeight: Fonts.size.regular * 1.5,
      minHeight: Fonts.size.regular * 1.5 * 2,
      color: Theme.gray.dark,
      marginHorizontal: Theme.spacing.base,
      marginBottom: Theme.spacing.base,
    });
    expect(frame.pictures).toEqual({
      'register-bg': { widthShare: 1, aspectRatio: Pictures.header.aspectRatio },
      Title: { widthShare: 0.72, aspectRatio: Pictures.title.aspectRatio, marginTop: -Theme.spacing.base },
      logo: { widthShare: 0.44, aspectRatio: Pictures.logo.aspectRatio },
    });
    expect(frame.bar).toEqual({
      marginBottom: Theme.spacing.xLarge,
      height: Theme.spacing.xTiny,
      widthPercent: 70,
      segmentShare: SEGMENT_SHARE,
      sweepMs: SWEEP_MS,
      accent: ACCENT,
    });
    // When the app's code never arrives the page's frame itself tells, in the app's words and button.
    expect(frame.failed).toEqual({
      message: StartFailedTexts.message,
      retry: StartFailedTexts.retry,
      buttonHeight: Theme.specifications.headerHeight,
      buttonFontSize: Fonts.size.button,
      buttonPadding: Theme.spacing.xLarge,
    });
  });
});
