import { CitiesBoxModel, LinksBoxModel } from '../storage/records/models';
import { applicableLinks } from '../domain/config/applicableLinks';
import type { RevizodModel } from '../domain/config/RemoteConfigModel';

/** What one document changes in storage; a part the document does not carry is left as it is. */
export interface StationUpdate {
  readonly links?: readonly LinksBoxModel[];
  readonly cities?: readonly CitiesBoxModel[];
  readonly storage?: string;
}

/** Builds every record first, so a document that cannot be applied fails before anything is cleared. */
export function stationUpdate(section: RevizodModel | undefined): StationUpdate {
  const links = applicableLinks(section)?.map((link) => new LinksBoxModel(link));
  const cities = section?.cities?.map((city) => new CitiesBoxModel({ name: city.name, range: city.range }));
  return { links, cities, storage: section?.url?.storage };
}
