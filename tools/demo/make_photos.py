"""Draws the demo catalogue's sample photos in tools/demo/photos/ with ImageMagick (apt-get install imagemagick).

Six photo-like JPEGs and two diagram-like PNGs, each 1600x1200 and 200-400 KB, plus a 320x240 copy of each
under small/ that the demo pads when it is asked for images smaller than the full-size ones.
Run once by hand when a photo changes: python3 tools/demo/make_photos.py
"""

import subprocess
from pathlib import Path

CONVERT = "/usr/bin/convert"
OUT = Path(__file__).resolve().parent / "photos"
SIZE = "1600x1200"


def run(*args: str) -> None:
    subprocess.run([CONVERT, *args], check=True)


def plasma(seed: int, dark: str, light: str, blur: float) -> list[str]:
    """A grey plasma fractal mapped onto the range dark..light, softened by a blur."""
    return [
        "-size", SIZE, "-seed", str(seed), "plasma:grey50-grey50",
        "-colorspace", "Gray", "-auto-level", "-blur", f"0x{blur}", "-colorspace", "sRGB", "-type", "TrueColor",
        "+level-colors", f"{dark},{light}",
    ]


def layer(*draw: str, blur: float) -> list[str]:
    """A transparent layer with the given drawing, blurred, composited onto the image so far."""
    return ["(", "-size", SIZE, "xc:none", *draw, "-blur", f"0x{blur}", ")", "-composite"]


def finish(label: str, grain: float) -> list[str]:
    """Film grain, then a small caption on a dark band in the lower left corner."""
    return [
        "-attenuate", str(grain), "+noise", "Gaussian",
        "-fill", "#00000088", "-draw", "roundrectangle 24,1128 560,1176 10,10",
        "-font", "DejaVu-Sans", "-pointsize", "26", "-fill", "white",
        "-annotate", "+40+1162", label,
    ]


def jpeg(name: str, *steps: str) -> None:
    run(*steps, "-quality", "84", "-sampling-factor", "4:2:0", "-strip", str(OUT / name))


def png(name: str, *steps: str) -> None:
    run(*steps, "-depth", "8", "-strip", "-define", "png:compression-level=9", str(OUT / name))


def photos() -> None:
    jpeg(
        "skin-closeup.jpg",
        *plasma(11, "#8a4a32", "#f3c9a8", 2),
        *layer("-fill", "#3b1a0e", "-draw", "ellipse 760,560 150,110 0,360", blur=22),
        *layer("-fill", "#5a2a18", "-draw", "ellipse 1180,820 40,32 0,360", blur=8),
        *finish("Demo photo 1 - skin close-up", 0.3),
    )
    jpeg(
        "wound-dressing.jpg",
        *plasma(23, "#7a2630", "#f0b8b0", 2.5),
        *layer("-fill", "#f6f3ea", "-draw", "roundrectangle 420,300 1180,900 60,60", blur=14),
        *layer("-fill", "#e8d6c0", "-draw", "roundrectangle 600,460 1000,740 30,30", blur=10),
        *finish("Demo photo 2 - wound dressing", 0.3),
    )
    teeth = [f"ellipse {300 + 120 * i},{560 + abs(i - 4.5) ** 2 * 8:.0f} 52,80 0,360" for i in range(10)]
    jpeg(
        "dental-arch.jpg",
        *plasma(37, "#5a1820", "#e88a90", 3),
        *layer("-fill", "#f4efe2", *[a for d in teeth for a in ("-draw", d)], blur=9),
        *finish("Demo photo 3 - dental arch", 0.3),
    )
    jpeg(
        "eye-exam.jpg",
        *plasma(41, "#1c1410", "#c8a890", 3),
        *layer("-fill", "#f2eee8", "-draw", "ellipse 800,600 420,230 0,360", blur=18),
        *layer("-fill", "#2f6a78", "-draw", "circle 800,600 800,420", blur=6),
        *layer("-fill", "#0a0a0a", "-draw", "circle 800,600 800,530", blur=4),
        *layer("-fill", "#ffffffcc", "-draw", "circle 850,550 850,530", blur=3),
        *finish("Demo photo 4 - eye examination", 0.3),
    )
    bones = [
        "roundrectangle 520,120 640,1080 60,60",
        "roundrectangle 900,140 1010,1060 55,55",
        "ellipse 580,120 110,70 0,360",
        "ellipse 955,1060 100,65 0,360",
    ]
    jpeg(
        "xray-forearm.jpg",
        *plasma(53, "#050608", "#3a4048", 4),
        *layer("-fill", "#d8dde4c0", *[a for d in bones for a in ("-draw", d)], blur=16),
        "-colorspace", "Gray",
        *finish("Demo photo 5 - forearm X-ray", 0.35),
    )
    windows = [f"rectangle {160 + 340 * i},180 {400 + 340 * i},620" for i in range(4)]
    jpeg(
        "treatment-room.jpg",
        *plasma(67, "#5a6a70", "#e4ece8", 5),
        *layer("-fill", "#fdfcf4", *[a for d in windows for a in ("-draw", d)], blur=20),
        *layer("-fill", "#3a6f8a", "-draw", "roundrectangle 300,760 1300,980 40,40", blur=12),
        *finish("Demo photo 6 - treatment room", 0.3),
    )


def diagrams() -> None:
    bars = [f"rectangle {260 + 160 * i},{980 - h} {360 + 160 * i},980" for i, h in enumerate(
        [320, 540, 410, 700, 620, 480, 760, 300])]
    png(
        "healing-chart.png",
        "-size", SIZE, "gradient:#f4f7fb-#d6e2ee",
        "-fill", "#9fb3c8", "-draw", "line 200,980 1480,980", "-draw", "line 200,160 200,980",
        "-fill", "#2d6cdf", *[a for d in bars for a in ("-draw", d)],
        "-dither", "FloydSteinberg", "-colors", "64",
        "-font", "DejaVu-Sans", "-pointsize", "40", "-fill", "#1d2a3a",
        "-annotate", "+200+110", "Demo diagram 1 - healing by week",
    )
    png(
        "dental-chart.png",
        "-size", SIZE, "radial-gradient:#fffaf0-#efe2cc",
        "-fill", "#ffffff", "-stroke", "#8a7a64", "-strokewidth", "4",
        *[a for i in range(16) for a in ("-draw", f"roundrectangle {140 + 84 * i},360 {204 + 84 * i},520 14,14")],
        *[a for i in range(16) for a in ("-draw", f"roundrectangle {140 + 84 * i},680 {204 + 84 * i},840 14,14")],
        "-stroke", "none", "-fill", "#d9534f",
        "-draw", "circle 424,440 424,418", "-draw", "circle 1012,760 1012,738",
        "-dither", "FloydSteinberg", "-colors", "64",
        "-font", "DejaVu-Sans", "-pointsize", "40", "-fill", "#3a3024",
        "-annotate", "+140+220", "Demo diagram 2 - dental chart",
    )


def small_copies() -> None:
    (OUT / "small").mkdir(exist_ok=True)
    for path in sorted(OUT.iterdir()):
        if path.suffix in (".jpg", ".png"):
            run(str(path), "-resize", "320x240", "-depth", "8", "-strip", str(OUT / "small" / path.name))


if __name__ == "__main__":
    OUT.mkdir(exist_ok=True)
    photos()
    diagrams()
    small_copies()
