import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import Box from '@mui/material/Box';
import { type ReactNode, useEffect } from 'react';
import { AppBarWrapper } from '../../../shared_controls/app_bar/app_bar_wrapper';
import { BackAppBar } from '../../../shared_controls/app_bar/back_app_bar';
import { ThemedScaffold } from '../../../shared_controls/scaffold/themed_scaffold';
import {
  closeDialog,
  navigateBack,
  openSideMenu,
  showFullScreenDialog,
  useBoundController,
  useController,
  useScreenSize,
} from '../../core/view_kit';
import { ReadingFab } from '../../song_lyric/local_controls/reading_fab';
import { SongHeaderFor } from '../../song_lyric/local_controls/song_header';
import { SongScoreController, scoreViewerOffset } from '../controllers/song_score_controller';
import { PhotoViewWidget } from '../local_controls/photo_view_widget';

// Black at 70 %: behind the full-screen score.
const VIEWER_BARRIER_COLOR = 0xb3000000;

/**
 * The full-screen viewer's content: asks for landscape, then draws the viewer at every general refresh of the
 * controller. None while the picture is not decoded: its starting position cannot be known yet.
 */
export function getScoreViewer(controller: SongScoreController): (() => ReactNode) | undefined {
  if (!controller._decodedImage) return undefined;
  controller.requestLandscape();
  return () => <ScoreViewer />;
}

/** A song's score: its header, the picture at the screen's width, and the button to the full-screen viewer. */
export function SongScoreView() {
  const controller = useBoundController(SongScoreController);
  const openViewer = () => {
    const content = getScoreViewer(controller);
    if (!content) return;
    void showFullScreenDialog(content, VIEWER_BARRIER_COLOR, 'Partitura');
  };
  return (
    <ThemedScaffold
      appBar={<AppBarWrapper preferredSize={{ width: Number.POSITIVE_INFINITY, height: 56 }} child={<ScoreAppBar />} />}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <ScoreHeader />
          <Box data-testid="score-area" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Box sx={{ p: '25px 17px' }}>
              <ScorePicture />
            </Box>
          </Box>
        </Box>
      }
      floatingActionButton={
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <ReadingFab
            heroTag="rotateScoreFab"
            label="Ver la partitura en horizontal"
            icon={<RotateRightRounded />}
            onPressed={openViewer}
          />
        </Box>
      }
    />
  );
}

function ScoreAppBar() {
  const controller = useController(SongScoreController);
  return <BackAppBar themeColor={controller.themeColor} onMenuPressed={openSideMenu} onBack={navigateBack} />;
}

function ScoreHeader() {
  const controller = useController(SongScoreController);
  return <SongHeaderFor song={controller.song} themeColor={controller.themeColor} />;
}

function ScorePicture() {
  const controller = useController(SongScoreController);
  const file = controller.getImageFile();
  if (file.failed) {
    return (
      <Box
        role="img"
        aria-label="No se pudo cargar la partitura"
        data-testid="score-picture-failed"
        sx={{ display: 'flex', justifyContent: 'center', py: 4, color: '#9e9e9e' }}
      >
        <BrokenImageRounded sx={{ fontSize: 64 }} />
      </Box>
    );
  }
  if (file.url === undefined) return null;
  return (
    <Box
      component="img"
      data-testid="score-picture"
      src={file.url}
      alt="Partitura"
      sx={{ display: 'block', width: '100%', height: 'auto' }}
    />
  );
}

// The viewer as the dialog shows it, drawn again at every general refresh of the controller.
function ScoreViewer() {
  const controller = useController(SongScoreController);
  const { width, height } = useScreenSize();
  // However the viewer closes (its button, the system back action), the app is upright again.
  useEffect(() => () => controller.requestPortrait(), [controller]);
  const file = controller.getImageFile();
  const decoded = controller._decodedImage;
  if (!decoded || file.url === undefined || controller.landscape === 'pending') return null;
  return (
    <PhotoViewWidget
      imageFile={file}
      initialOffset={scoreViewerOffset(decoded, width)}
      pictureSize={decoded}
      turned={controller.landscape === 'refused' && height > width}
      onRestore={() => {
        controller.requestPortrait();
        // The viewer itself, even under a notice bar, which the back step would close instead.
        closeDialog();
      }}
    />
  );
}
