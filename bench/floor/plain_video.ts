/** The scanner's idle figure is printed beside this: the camera in a plain <video>, nothing else. */
const video = document.createElement('video');
video.muted = true;
video.playsInline = true;
video.autoplay = true;
video.style.cssText = 'width:100%;height:100vh;object-fit:cover;display:block;background:#000';
document.getElementById('root')!.append(video);
void navigator.mediaDevices
  .getUserMedia({ audio: false, video: { width: { ideal: 1280 }, height: { ideal: 720 } } })
  .then((stream) => {
    video.srcObject = stream;
    document.body.dataset.playing = 'true';
  });
