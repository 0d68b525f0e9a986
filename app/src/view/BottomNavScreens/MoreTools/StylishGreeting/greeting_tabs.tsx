import { useLayoutEffect, useRef } from 'react';
import { GradientUtils, useAppColors } from '../../../../utils/colors';

interface Props {
  names: readonly string[];
  selected: number;
  onSelect: (tab: number) => void;
}

/** The strip of relation tabs, all of one width; it scrolls sideways. */
export function GreetingTabs({ names, selected, onSelect }: Props) {
  const colors = useAppColors();
  const strip = useRef<HTMLDivElement>(null);

  // A tab chosen at the edge of the strip is brought fully into view.
  useLayoutEffect(() => {
    const tab = strip.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);

  return (
    <div ref={strip} className="greeting-tabs" role="tablist" data-testid="greeting-tabs">
      {names.map((name, index) => {
        const chosen = index === selected;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={chosen}
            className="greeting-tabs__tab titleMedium"
            style={{
              background: chosen ? GradientUtils.end : colors.cardBackground,
              color: chosen ? '#FFFFFF' : colors.text,
            }}
            onClick={() => onSelect(index)}
            data-testid={`greeting-tab-${index}`}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
}
