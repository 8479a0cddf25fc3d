import { CitiesBoxModel, LinksBoxModel } from '../storage/records/models';
import { configFormatError } from '../domain/json';
import type { RevizodModel } from '../domain/config/RemoteConfigModel';

/** What one document changes in storage; a part the document does not carry is left as it is. */
export interface StationUpdate {
  readonly links?: readonly LinksBoxModel[];
  readonly cities?: readonly CitiesBoxModel[];
  readonly storage?: string;
}

/**
 * Builds every record first, so a document that cannot be applied fails before anything is
 * cleared. A link needs its title: the links screen has nothing else to show.
 */
export function stationUpdate(section: RevizodModel | undefined): StationUpdate {
  const links = section?.links?.map((link, index) => {
    if (link.title === undefined) throw configFormatError(`revizod.links[${index}].title`, 'is required');
    return new LinksBoxModel({ title: link.title, link: link.link, icon: link.icon });
  });
  const cities = section?.cities?.map((city) => new CitiesBoxModel({ name: city.name, range: city.range }));
  return { links, cities, storage: section?.url?.storage };
}
