import RotateLeftRounded from '@mui/icons-material/RotateLeftRounded';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { PixelSize } from '../../../../platform/images/images';
import { useScreenSize } from '../../core/view_kit';
import { ReadingFab } from '../../song_lyric/local_controls/reading_fab';
import type { ScoreImageFile } from '../controllers/song_score_controller';

export interface PhotoViewWidgetProps {
  readonly imageFile: ScoreImageFile;
  /** How far below the view's centre the picture's centre starts, in the viewer's own frame. */
  readonly initialOffset: number;
  readonly pictureSize: PixelSize;
  /**
   * Whether the viewer draws itself a quarter turn clockwise, as the landscape screen the display could not
   * be turned to (the device held turned counter-clockwise sees it upright).
   */
  readonly turned: boolean;
  /** The restore button's tap. */
  readonly onRestore: () => void;
}

// Where the viewer starts: a position (0, offset) of the picture's centre from the view's centre.
interface Position {
  readonly x: number;
  readonly y: number;
}

/**
 * The full-screen score: the picture at the scale that just covers the view, as both the smallest and the
 * largest scale, so a pinch springs back when the fingers lift, and a drag is held within the picture's edges.
 */
export function PhotoViewWidget({ imageFile, initialOffset, pictureSize, turned, onRestore }: PhotoViewWidgetProps) {
  // Made once, when the viewer is first placed: later drawings keep the first starting position.
  const [controller] = useState<Position>(() => ({ x: 0, y: initialOffset }));
  const screen = useScreenSize();
  // The view as the viewer sees it, and the picture as the screen holds it.
  const viewWidth = turned ? screen.height : screen.width;
  const viewHeight = turned ? screen.width : screen.height;
  const contentWidth = turned ? pictureSize.height : pictureSize.width;
  const contentHeight = turned ? pictureSize.width : pictureSize.height;
  const cover = Math.max(viewWidth / pictureSize.width, viewHeight / pictureSize.height);
  // A quarter turn clockwise takes the viewer's "down" to the screen's left and its "right" to the screen's down.
  const dx = turned ? -controller.y : controller.x;
  const dy = turned ? controller.x : controller.y;
  return (
    <Box
      data-testid="score-viewer"
      data-turned={turned}
      data-cover-scale={cover}
      sx={{ position: 'fixed', inset: 0, bgcolor: 'transparent', overflow: 'hidden' }}
    >
      <TransformWrapper
        // A new screen size lays the view out again from the same starting position.
        key={`${screen.width}x${screen.height}:${turned}`}
        minScale={cover}
        maxScale={cover}
        initialPositionX={(screen.width - contentWidth * cover) / 2 + dx}
        initialPositionY={(screen.height - contentHeight * cover) / 2 + dy}
        limitToBounds
        doubleClick={{ disabled: true }}
      >
        <TransformComponent
          wrapperStyle={{ width: screen.width, height: screen.height }}
          contentStyle={{ width: contentWidth, height: contentHeight }}
        >
          <Box sx={{ position: 'relative', width: contentWidth, height: contentHeight }}>
            <Box
              component="img"
              data-testid="score-viewer-picture"
              src={imageFile.url}
              alt="Partitura"
              draggable={false}
              sx={{
                position: 'absolute',
                display: 'block',
                maxWidth: 'none',
                width: pictureSize.width,
                height: pictureSize.height,
                left: (contentWidth - pictureSize.width) / 2,
                top: (contentHeight - pictureSize.height) / 2,
                transform: turned ? 'rotate(90deg)' : 'none',
              }}
            />
          </Box>
        </TransformComponent>
      </TransformWrapper>
      <Box
        sx={{
          position: 'absolute',
          width: viewWidth,
          height: viewHeight,
          left: (screen.width - viewWidth) / 2,
          top: (screen.height - viewHeight) / 2,
          transform: turned ? 'rotate(90deg)' : 'none',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ position: 'absolute', right: 16, bottom: 16, pointerEvents: 'auto' }}>
          <ReadingFab
            heroTag="restoreScoreFab"
            label="Volver a la vista vertical"
            icon={<RotateLeftRounded />}
            onPressed={onRestore}
          />
        </Box>
      </Box>
    </Box>
  );
}
