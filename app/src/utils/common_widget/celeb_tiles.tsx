import type { CelebDisplay } from '../celebDobs';
import { useIsDark } from '../../theme/use_app_theme';
import { useAppColors } from '../colors';
import './celeb_tiles.css';

// The border and light background of the tile at each position.
const tints = [
  { border: '#FF9F43', light: '#FFF4E8' },
  { border: '#0897FF', light: '#E8F4FF' },
  { border: '#29D6AC', light: '#E7FAF5' },
  { border: '#A66CFF', light: '#F3ECFF' },
] as const;

/** At most this many people are shown, although the table holds five a day. */
export const shownCelebCount = tints.length;

interface Props {
  people: readonly CelebDisplay[];
}

/** The first four people of a day, one tinted row each: the name, then the birth date. */
export function CelebTiles({ people }: Props) {
  const isDark = useIsDark();
  const text = useAppColors().text;
  return (
    <ul className="celeb-tiles" data-testid="celeb-tiles">
      {people.slice(0, shownCelebCount).map((person, position) => {
        const tint = tints[position]!;
        return (
          <li
            key={position}
            className="celeb-tile"
            data-testid="celebrity-tile"
            style={{
              borderColor: tint.border,
              // The border colour at a low opacity: a dark page shows through.
              background: isDark ? `${tint.border}26` : tint.light,
              color: text,
            }}
          >
            <span className="celeb-tile__name titleMedium" dir="auto">
              {person.name}
            </span>
            <span className="celeb-tile__dob titleMedium" dir="ltr">
              {person.dob}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
