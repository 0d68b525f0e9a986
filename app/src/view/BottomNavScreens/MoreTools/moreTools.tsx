/*
 * Lays out a heading, a grid with one tile per entry of the tools table, and an ad. The table
 * supplies each tile's icon, title key and opening function, so a tool is added there and not
 * here. A tap goes through a shared guard before the tool loads its code and pushes its page.
 */
import { NewNativeAdsWidget } from '../../../ads/ad_widget/native_ad_widget';
import { AdScreen } from '../../../ads/ads_service_model';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useIsDark } from '../../../theme/use_app_theme';
import { useAppColors } from '../../../utils/colors';
import { CommonAppBar } from '../../../utils/common_widget/commonAppBar';
import { ScaleDown } from '../../../utils/common_widget/scale_down';
import { useOneAtATime } from '../../../utils/use_one_at_a_time';
import { useNavigator } from '../../navigator';
import { tools, type Tool } from './tool_screens';
import { ToolTile } from './tool_tile';
import './moreTools.css';

/** The tools tab: a tile per date tool, and a native ad below them. */
export function MoreTools() {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const isDark = useIsDark();
  const navigator = useNavigator();
  // One tool at a time: a second tap while a tool loads or shows would stack a second page.
  const oneAtATime = useOneAtATime('Tools: opening a tool');
  // The promise from tool.open is handed back to the guard, and it settles only once the page has
  // left the stack. Dropping that return would let the guard see the work as finished at once. For
  // the date calculator tile, the call imports the calculator, pushes it with kind 'date' and
  // stays pending while it is shown.
  const open = (tool: Tool) => oneAtATime(() => tool.open(navigator));

  // Tiles are keyed by label, so labels in the table must stay unique; the test ids follow the
  // table order and shift when a tool is inserted.
  return (
    <div className="more-tools" data-testid="more-tools-screen">
      <CommonAppBar title={t.moreTools} showBack={false} />
      <div className="more-tools__heading">
        <ScaleDown>
          <h2 className="more-tools__heading-text titleLarge" style={{ color: colors.text }}>
            {t.worldOfTools}
          </h2>
        </ScaleDown>
      </div>
      <div className="more-tools__band" data-testid="tools-band">
        <div className="more-tools__grid">
          {tools.map((tool, index) => (
            <ToolTile
              key={tool.label}
              icon={tool.icon}
              title={t[tool.label]}
              onTap={() => open(tool)}
              testId={`tool-tile-${index}`}
            />
          ))}
        </div>
      </div>
      <div className="more-tools__ad">
        <NewNativeAdsWidget adScreen={AdScreen.moreTools} isDark={isDark} />
      </div>
    </div>
  );
}
