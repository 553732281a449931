import { IonCheckbox, IonModal } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect } from "react";
import { Icon } from "../../components/icons.tsx";
import type { VideoController } from "../../controllers/video/video_controller.ts";
import { navigation } from "../../platform/navigation.ts";
import { tr } from "../../platform/translation.ts";

/**
 * The type filter in a sheet as high as its content. A tick takes effect at once; the sheet
 * closes by its close button, a tap outside, a drag down, Escape and the back gesture, and every
 * way keeps the selection.
 */
export const VideoFilterSheet = observer(function VideoFilterSheet({
  controller,
}: {
  controller: VideoController;
}) {
  const isOpen = controller.isFilterDialogOpen;
  const close = useCallback(() => controller.closeFilterDialog(), [controller]);
  // While open, the browser's and the device's back closes the sheet instead of leaving the list.
  useEffect(() => (isOpen ? navigation.openDialog(close) : undefined), [isOpen, close]);

  return (
    <IonModal
      className="video-filter-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // The dialog role sits inside the modal's shadow root, out of reach of aria-labelledby.
      aria-label={tr("video_filter")}
      onDidDismiss={close}
    >
      <div className="video-filter-body">
        <div className="video-filter-title-row">
          <h2 className="video-filter-title">{tr("video_filter")}</h2>
          <button
            type="button"
            className="video-icon-button"
            aria-label={tr("video_filter_close")}
            title={tr("video_filter_close")}
            onClick={close}
          >
            <Icon name="close" />
          </button>
        </div>
        <div className="video-filter-rows">
          {controller.filters.map((filter) => (
            <IonCheckbox
              key={filter.type}
              className="video-filter-row"
              labelPlacement="end"
              justify="start"
              checked={filter.isSelected}
              onIonChange={(event) => controller.setFilterSelected(filter, event.detail.checked)}
            >
              {controller.videoTypeNames.get(filter.type) ?? filter.type}
            </IonCheckbox>
          ))}
        </div>
        <hr className="video-filter-divider" />
        <button
          type="button"
          className="video-filter-clear"
          onClick={() => {
            controller.resetFilters();
            close();
          }}
        >
          {tr("clear_filters")}
        </button>
      </div>
    </IonModal>
  );
});
