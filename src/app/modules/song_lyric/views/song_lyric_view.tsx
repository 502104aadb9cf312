import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { appTheme } from '../../../core/theme/app_theme';
import { velmoraThemeColor } from '../../../core/theme/color_theme';
import { cssColor } from '../../../core/theme/css';
import { AppBarWrapper } from '../../../shared_controls/app_bar/app_bar_wrapper';
import { BackAppBar } from '../../../shared_controls/app_bar/back_app_bar';
import { useTapHandler } from '../../../shared_controls/button/double_tap';
import { ThemedScaffold } from '../../../shared_controls/scaffold/themed_scaffold';
import { GlobalController, SONG_LYRIC_FABS } from '../../core/global_controller';
import { navigateBack, openSideMenu, useBoundController, useController } from '../../core/view_kit';
import { SONG_LYRIC_TEXT, SongLyricController } from '../controllers/song_lyric_controller';
import { lyricDocument, prepareLyricCleaning, sanitizeLyric } from '../local_controls/lyric_html';
import { lyricSx } from '../local_controls/lyric_style';
import { ReadingFab } from '../local_controls/reading_fab';
import { SongHeaderFor } from '../local_controls/song_header';

/** The treble clef of the score button. */
export const SOL_ICON = 'assets/images/sol_icon.png';
const GREY_800 = 0xff424242;

/**
 * What the screen's first opening would do first and can be done ahead, while the page is idle: the lyric
 * cleaner made and run, and the screen's frame, lyric box and buttons drawn once out of sight, so that their
 * code has run and their style rules are in the page.
 */
export async function prepareSongLyricView(
  nextIdle: () => Promise<void>,
  rehearse: (node: ReactNode, theme: Theme) => void,
): Promise<void> {
  prepareLyricCleaning();
  // Each half in an idle moment of its own: together they would hold a slow phone up for a tap's length.
  await nextIdle();
  rehearse(<LyricRehearsal />, appTheme());
}

const NOTHING = () => undefined;

// The screen as it draws without its controllers: the same components with the same styles.
function LyricRehearsal() {
  return (
    <ThemedScaffold
      appBar={null}
      body={
        <div style={COLUMN}>
          <Box tabIndex={0} sx={LYRIC_AREA}>
            <div style={LYRIC_PADDING}>
              <Box sx={lyricSx(16)} />
            </div>
          </Box>
        </div>
      }
      floatingActionButton={
        <div style={FABS}>
          <div style={FAB_COLUMN}>
            <ScoreCircle color={GREY_800} label="" state="downloaded" onPressed={NOTHING} />
            <ScoreCircle color={velmoraThemeColor} label="" state="missing" onPressed={NOTHING} />
            <ReadingFab heroTag="zoomOutFab" label="" icon={<ZoomOutRounded />} onPressed={NOTHING} />
            <ReadingFab heroTag="zoomInFab" label="" icon={<ZoomInRounded />} onPressed={NOTHING} />
          </div>
        </div>
      }
    />
  );
}

// The screen's layout boxes are plain elements with fixed inline styles: drawn at every opening, they cost no
// style computation or rule lookup.
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
const LYRIC_AREA: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
const LYRIC_PADDING: CSSProperties = { padding: '25px 17px' };
const FABS: CSSProperties = { display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-end' };
const FAB_COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };
const FAB_GAP: CSSProperties = { height: 15 };
const NO_SCORE: CSSProperties = { width: 0, height: 0 };
const SOL_PICTURE: CSSProperties = { width: 56, height: 56, display: 'block' };

/** One song: its header, its lyric at the chosen size, and the size and score buttons. */
export function SongLyricView() {
  useBoundController(SongLyricController);
  return (
    <ThemedScaffold
      appBar={<AppBarWrapper preferredSize={{ width: Number.POSITIVE_INFINITY, height: 56 }} child={<LyricAppBar />} />}
      body={
        <div style={COLUMN}>
          <LyricHeader />
          {/* Focusable, so that a keyboard can scroll a lyric that holds nothing else to focus. */}
          <Box data-testid="lyric-area" tabIndex={0} sx={LYRIC_AREA}>
            <div style={LYRIC_PADDING}>
              <LyricText />
            </div>
          </Box>
        </div>
      }
      floatingActionButton={<LyricFabs />}
    />
  );
}

function LyricAppBar() {
  const controller = useController(SongLyricController);
  return <BackAppBar themeColor={controller.themeColor} onMenuPressed={openSideMenu} onBack={navigateBack} />;
}

function LyricHeader() {
  const controller = useController(SongLyricController);
  return <SongHeaderFor song={controller.song} themeColor={controller.themeColor} />;
}

function LyricText() {
  const controller = useController(SongLyricController, SONG_LYRIC_TEXT);
  const lyric = controller.song?.lyric ?? '';
  const size = controller._textSize ?? controller.minTextSize;
  const box = useRef<HTMLDivElement>(null);
  // Cleaned while the screen is drawn, which can be done in slices, rather than in the commit, which cannot;
  // put in place once per song, while a new size only changes the overrides around them. A copy goes in, so
  // that the effect run again finds the nodes still there.
  const nodes = useMemo(() => cleanedLyric(lyric), [lyric]);
  useLayoutEffect(() => {
    box.current?.replaceChildren(...(nodes ? [nodes.cloneNode(true)] : []));
  }, [nodes]);
  return <Box ref={box} data-testid="lyric" data-text-size={size} sx={lyricSx(size)} />;
}

// The last lyrics cleaned, by their text: a song opened again (back to the list and in once more) is not
// cleaned again. The nodes are only ever copied into the screen, so one cleaning serves every opening.
const CLEANED = new Map<string, DocumentFragment | null>();
const CLEANED_KEPT = 8;

function cleanedLyric(lyric: string): DocumentFragment | null {
  const kept = CLEANED.get(lyric);
  if (kept !== undefined || CLEANED.has(lyric)) {
    CLEANED.delete(lyric);
    CLEANED.set(lyric, kept ?? null);
    return kept ?? null;
  }
  const nodes = sanitizeLyric(lyricDocument(lyric));
  CLEANED.set(lyric, nodes);
  for (const oldest of CLEANED.keys()) {
    if (CLEANED.size <= CLEANED_KEPT) break;
    CLEANED.delete(oldest);
  }
  return nodes;
}

// Drawn again at every finished download, so that a red score button turns grey once its file is here.
function LyricFabs() {
  useController(GlobalController, SONG_LYRIC_FABS);
  return (
    <div style={FABS}>
      <LyricFabColumn />
    </div>
  );
}

function LyricFabColumn() {
  const controller = useController(SongLyricController);
  return (
    <div style={FAB_COLUMN}>
      <ScoreButton controller={controller} />
      <div style={FAB_GAP} />
      <ReadingFab
        heroTag="zoomOutFab"
        label="Reducir la letra"
        icon={<ZoomOutRounded />}
        onPressed={() => controller.shrinkText()}
      />
      <div style={FAB_GAP} />
      <ReadingFab
        heroTag="zoomInFab"
        label="Agrandar la letra"
        icon={<ZoomInRounded />}
        onPressed={() => controller.magnifyText()}
      />
    </div>
  );
}

function ScoreButton({ controller }: { controller: SongLyricController }) {
  if (controller.scoreFileExists()) {
    return (
      <ScoreCircle
        color={GREY_800}
        label="Ver la partitura"
        state="downloaded"
        onPressed={() => controller.openScore()}
      />
    );
  }
  if (controller.scoreExists()) {
    return (
      <ScoreCircle
        color={velmoraThemeColor}
        label="Descargar las partituras"
        state="missing"
        onPressed={() => controller.requestScores()}
      />
    );
  }
  return <div style={NO_SCORE} />;
}

interface ScoreCircleProps {
  readonly color: number;
  readonly label: string;
  readonly state: 'downloaded' | 'missing';
  readonly onPressed: () => void;
}

function ScoreCircle({ color, label, state, onPressed }: ScoreCircleProps) {
  const tapHandler = useTapHandler();
  return (
    <ButtonBase
      aria-label={label}
      data-testid="score-button"
      data-state={state}
      onClick={tapHandler(onPressed)}
      sx={{ width: 56, height: 56, borderRadius: '50%', overflow: 'hidden', bgcolor: cssColor(color) }}
    >
      <img src={SOL_ICON} alt="" style={SOL_PICTURE} />
    </ButtonBase>
  );
}
