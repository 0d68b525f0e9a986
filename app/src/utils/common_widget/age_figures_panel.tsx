import { Fragment } from 'react';
import { ReusableDisplayAgeColumn } from './value_cells';
import './age_figures_panel.css';

export interface AgeFigure {
  readonly value: string;
  readonly label: string;
}

interface Props {
  /** Years, months and days, in that order. */
  figures: readonly AgeFigure[];
  /** The CSS gradient behind the figures. */
  gradient: string;
  testId?: string;
}

/** Value-over-label columns spread over a gradient panel, parted by thin white lines. */
export function AgeFiguresPanel({ figures, gradient, testId }: Props) {
  return (
    <div className="age-figures-panel" style={{ background: gradient }} data-testid={testId}>
      {figures.map((figure, index) => (
        <Fragment key={index}>
          {index > 0 && <span className="age-figures-panel__line" aria-hidden="true" />}
          <div className="age-figures-panel__cell">
            <ReusableDisplayAgeColumn value={figure.value} label={figure.label} />
          </div>
        </Fragment>
      ))}
    </div>
  );
}
