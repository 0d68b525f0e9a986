import { useLayoutEffect, useRef } from 'react';
import { GradientUtils, useAppColors } from '../../../../utils/colors';

interface Props {
  names: readonly string[];
  selected: number;
  onSelect: (tab: number) => void;
}

/** The strip of relation tabs, all as wide as the longest name; it scrolls sideways. */
export function GreetingTabs({ names, selected, onSelect }: Props) {
  const colors = useAppColors();
  const row = useRef<HTMLDivElement>(null);

  // A tab chosen at the edge of the strip is brought fully into view.
  useLayoutEffect(() => {
    const tab = row.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);

  return (
    <div className="greeting-tabs" data-testid="greeting-tabs">
      <div ref={row} className="greeting-tabs__row" role="tablist">
        {names.map((name, index) => {
          const chosen = index === selected;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={chosen}
              className="greeting-tabs__tab"
              style={{
                background: chosen ? GradientUtils.end : colors.cardBackground,
                color: chosen ? '#FFFFFF' : colors.text,
              }}
              onClick={() => onSelect(index)}
              data-testid={`greeting-tab-${index}`}
            >
              <span className="greeting-tabs__name titleMedium">{name}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
