import { enumText } from '../handler/enum_text.js';

/** The kinds of plan step, in their fixed order. Each member's value is its bare name. */
export enum QueryOperationType {
  tableScan = 'tableScan',
  indexScan = 'indexScan',
  primaryKeyScan = 'primaryKeyScan',
  filter = 'filter',
  cacheQuery = 'cacheQuery',
}

/** "QueryOperationType.tableScan" and so on. */
export function queryOperationTypeText(type: QueryOperationType): string {
  return enumText('QueryOperationType', type);
}
