/** The three moments a registry controller may react to; all are optional. */
export interface Controller {
  /** Started: the registry has just made or entered the instance. */
  onInit?(): void;
  /** Ready: the first frame after the start has been painted. */
  onReady?(): void;
  /** Closed: the instance has been removed from the registry. */
  onClose?(): void;
}
