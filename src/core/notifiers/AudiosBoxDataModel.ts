import type { Box } from '../../storage/Box';
import type { AudiosBoxModel } from '../../storage/records/models';
import { ChangeNotifier } from '../listenable';

/** The open "Audios" box, raised after downloads and favourite changes. */
export class AudiosBoxDataModel extends ChangeNotifier {
  private box: Box<AudiosBoxModel> | undefined;

  /** `audiosBox` gives the open "Audios" box each time it is asked. */
  constructor(private readonly audiosBox: () => Box<AudiosBoxModel>) {
    super();
  }

  /** Stores the box without raising (the main page does this once). */
  set audiosBoxModel(box: Box<AudiosBoxModel>) {
    this.box = box;
  }

  get audiosBoxModel(): Box<AudiosBoxModel> {
    if (this.box === undefined) throw new Error('AudiosBoxDataModel was read before the main page stored the "Audios" box.');
    return this.box;
  }

  /** Takes the "Audios" box again and raises. */
  changeAudiosBoxModel(): void {
    this.box = this.audiosBox();
    this.notifyListeners();
  }
}
