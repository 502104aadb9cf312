import {
  type CSSProperties,
  memo,
  type RefObject,
  useCallback,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { appBackgroundColor } from '../../../core/theme/color_theme';
import { cssColor } from '../../../core/theme/css';
import {
  categoryNameTextStyle,
  songItemCardAuthorTextStyle,
  songItemCardNumberTextStyle,
  songItemCardTitleTextStyle,
} from '../../../core/theme/text_theme';
import type { Category } from '../../../data/category';
import type { Song } from '../../../data/song';
import { RoundedButton } from '../../../shared_controls/button/rounded_button';
import { AnimatedCard } from '../../../shared_controls/card/animated_card';
import { BaseCard } from '../../../shared_controls/card/base_card';
import { TapArea } from '../../../shared_controls/card/tap_area';
import { GlobalController } from '../../core/global_controller';
import { tr, useController, useScreenSize } from '../../core/view_kit';
import { authorLine } from './author_line';
import { _CollapsableListState, ROW_HEIGHT } from './collapsable_list_state';
import { FitText } from './fit_text';
import { ScrollParentContext } from './scroll_parent';
import './rows.css';

const GREY_800 = 0xff424242;
// Rows drawn beyond the visible ones, above and below, so that a fast fling does not show blank rows.
const OVERSCAN_ROWS = 6;

export interface CollapsableListProps {
  readonly songs: readonly Song[];
  readonly categories: readonly Category[];
  /** Fill of the groups' open/close buttons. */
  readonly themeColor: number;
  readonly onSongTap: (song: Song) => void;
}

/** The grouped view: one card per category in title order; at most one open, its rows shown once it has grown. */
export function CollapsableList({ songs, categories, themeColor, onSongTap }: CollapsableListProps) {
  const [state] = useState(() => new _CollapsableListState(songs, categories));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Idempotent within a drawing: the same lists a second time change nothing.
  state.receive(songs, categories);
  state.computeExpandedHeights();
  const { width } = useScreenSize();
  // One toggle for every header, so that a header is drawn anew only when its own look changes: a group's rows
  // showing at the end of its growth redraws the list, and the other headers' buttons are MUI's, not cheap.
  const toggle = useCallback(
    (i: number) => {
      state.toggle(i);
      redraw();
    },
    [state],
  );
  return (
    <div data-testid="collapsable-list">
      {state.categories.map((category, i) => {
        const open = i === state.selectedIndex;
        return (
          <AnimatedCard
            key={`${state.generation}-${category.id}`}
            height={state.heightOf(i)}
            onEnd={() => {
              state.onEnd(i);
              redraw();
            }}
            child={
              <div data-group={category.title} data-open={open} data-rows-shown={state.songsShown[i] === true}>
                <GroupHeader
                  index={i}
                  title={category.title}
                  open={open}
                  width={width}
                  themeColor={themeColor}
                  onToggle={toggle}
                />
                {state.songsShown[i] === true ? (
                  <GroupRows songs={state.members(i)} width={width} onSongTap={onSongTap} />
                ) : null}
              </div>
            }
          />
        );
      })}
    </div>
  );
}

interface GroupHeaderProps {
  readonly index: number;
  readonly title: string;
  readonly open: boolean;
  readonly width: number;
  readonly themeColor: number;
  /** Given the header's `index`. */
  readonly onToggle: (index: number) => void;
}

const GroupHeader = memo(function GroupHeader({ index, title, open, width, themeColor, onToggle }: GroupHeaderProps) {
  const columns = width - 68 - 5;
  return (
    <BaseCard
      height={85}
      clickable={false}
      horizontalMargin={0}
      verticalMargin={0}
      backgroundColor={GREY_800}
      child={
        <div style={{ display: 'flex', alignItems: 'flex-start', width: width - 68 }}>
          <div style={{ width: 0.6 * columns, flex: '0 0 auto' }}>
            <FitText text={title} style={categoryNameTextStyle} width={0.6 * columns} />
          </div>
          <div style={{ width: 5, flex: '0 0 auto' }} />
          <div style={{ width: 0.4 * columns, flex: '0 0 auto', display: 'flex', justifyContent: 'flex-end' }}>
            <RoundedButton
              height={35}
              color={themeColor}
              onPressed={() => onToggle(index)}
              text={<span style={{ color: '#ffffff', fontWeight: 700 }}>{tr(open ? 'seeLess' : 'seeMore')}</span>}
            />
          </div>
        </div>
      }
    />
  );
});

interface GroupRowsProps {
  readonly songs: readonly Song[];
  readonly width: number;
  readonly onSongTap: (song: Song) => void;
}

/** The open group's rows: all of them take their place, only those near the screen are drawn. */
function GroupRows({ songs, width, onSongTap }: GroupRowsProps) {
  const global = useController(GlobalController);
  const box = useRef<HTMLDivElement>(null);
  const range = useVisibleRows(box, songs.length);
  const rows = [];
  for (let i = range.first; i < range.last; i += 1) {
    const song = songs[i];
    if (!song) continue;
    rows.push(
      <SongRow
        key={i}
        index={i}
        song={song}
        author={authorLine(song, global.authors, tr)}
        width={width}
        last={i === songs.length - 1}
        onSongTap={onSongTap}
      />,
    );
  }
  return (
    <div style={{ padding: '10px 17px' }}>
      <div ref={box} data-testid="group-rows" style={{ position: 'relative', height: ROW_HEIGHT * songs.length - 2 }}>
        {rows}
      </div>
    </div>
  );
}

interface RowRange {
  readonly first: number;
  readonly last: number;
}

// The rows of `count` that are on the scrolling area's screen, followed on its scrolling and resizing.
function useVisibleRows(box: RefObject<HTMLDivElement | null>, count: number): RowRange {
  const scroller = useContext(ScrollParentContext);
  // No row until the box is measured, before the first paint: the rows then drawn are the ones that show, and
  // the measuring lays out the open group without rows it would drop at once.
  const [range, setRange] = useState<RowRange>({ first: 0, last: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !scroller) {
      setRange({ first: 0, last: count });
      return;
    }
    let frame = 0;
    const measure = () => {
      frame = 0;
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(-top / ROW_HEIGHT) - OVERSCAN_ROWS);
      const last = Math.min(count, Math.ceil((scroller.clientHeight - top) / ROW_HEIGHT) + OVERSCAN_ROWS);
      setRange((now) => (now.first === first && now.last === last ? now : { first, last: Math.max(first, last) }));
    };
    const onScroll = () => {
      frame ||= requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [box, scroller, count]);
  return range;
}

interface SongRowProps {
  readonly index: number;
  readonly song: Song;
  readonly author: string;
  readonly width: number;
  readonly last: boolean;
  readonly onSongTap: (song: Song) => void;
}

// The row's fill; the rest of its look is in rows.css.
const ROW_BUTTON_STYLE: CSSProperties = { backgroundColor: cssColor(appBackgroundColor) };

// Drawn anew only when what it shows changes: a scroll that moves the drawn range leaves the rows still in it.
const SongRow = memo(function SongRow({ index, song, author, width, last, onSongTap }: SongRowProps) {
  const columns = width - 68 - 5;
  return (
    <div className="group-row" style={{ top: index * ROW_HEIGHT }}>
      <TapArea songId={song.id} onTap={() => onSongTap(song)} style={ROW_BUTTON_STYLE}>
        <div className="group-row-line song-line" style={{ width: width - 68 }}>
          <div className="group-row-column song-column" style={{ width: 0.7 * columns }}>
            <FitText text={song.title} style={songItemCardTitleTextStyle} width={0.7 * columns} />
            <FitText text={author} style={songItemCardAuthorTextStyle} width={0.7 * columns} />
          </div>
          <div className="song-gap" />
          <div data-part="number" className="group-row-column song-column" style={{ width: 0.3 * columns }}>
            <FitText text={song.number} style={songItemCardNumberTextStyle} width={0.3 * columns} align="right" />
          </div>
        </div>
      </TapArea>
      {last ? null : (
        <div className="group-row-band">
          <div className="group-row-band-line" />
        </div>
      )}
    </div>
  );
});
