// The video library loads as one lazy group; the player's control bar and hls.js load later still,
// when a video is opened.
export { VideoListScreen } from "./video_list_screen.tsx";
