export { DecodeError } from './decode-error';
export { isJsonMap, ownValue, type JsonMap } from './json-map';
export { ABSENT_DATE_SORT_KEY, DatePrecision, PartialDate, sortKeyOf, type PartialDateJson } from './partial-date';
export {
  ChildLink,
  Gender,
  Person,
  RelationType,
  Relative,
  Union,
  type ChildLinkJson,
  type PersonInit,
  type PersonJson,
  type UnionInit,
  type UnionJson,
} from './models';
export { FamilyGraph, compareByBirth, compareUnions } from './family-graph';
export {
  Lineage,
  MAX_GENERATIONS,
  MIN_GENERATIONS,
  TreeMode,
  TreeOrientation,
  ViewSettings,
  type ViewSettingsFields,
  type ViewSettingsJson,
} from './view-settings';
export { FamilyFocus, SpouseSlot } from './family-focus';
