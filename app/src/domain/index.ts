export { DecodeError } from './decode-error';
export { isJsonMap, ownValue, type JsonMap } from './json-map';
export { DatePrecision, PartialDate, sortKeyOf, type PartialDateJson } from './partial-date';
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
export {
  FamilyGraph,
  compareByBirth,
  compareUnions,
  type GraphChanges,
  type GraphFamily,
  type GraphNode,
} from './family-graph';
export {
  Lineage,
  TreeMode,
  TreeOrientation,
  ViewSettings,
  type ViewSettingsFields,
  type ViewSettingsJson,
} from './view-settings';
export { FamilyFocus, SpouseSlot } from './family-focus';
