import { configFormatError } from '../json';
import type { RevizodModel } from './RemoteConfigModel';

export interface ApplicableLink {
  readonly title: string;
  readonly link?: string;
  readonly icon?: string;
}

/**
 * The station section's links as storage takes them. A link needs its title: the links screen
 * has nothing else to show. The station refuses such a document with the same check the app
 * applies it with.
 */
export function applicableLinks(section: RevizodModel | undefined): ApplicableLink[] | undefined {
  return section?.links?.map((link, index) => {
    if (link.title === undefined) throw configFormatError(`revizod.links[${index}].title`, 'is required');
    return { title: link.title, link: link.link, icon: link.icon };
  });
}
