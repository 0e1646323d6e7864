"""Draws the packaged images in assets/images/ with ImageMagick (apt-get install imagemagick).

Run once by hand when an image changes: python3 tools/assets/make_images.py
"""

import math
import subprocess
import tempfile
from pathlib import Path

CONVERT = "/usr/bin/convert"
OUT = Path(__file__).resolve().parents[2] / "assets" / "images"
NAVY = "#000080"
ORANGE = "#FF9800"


def run(*args: str) -> None:
    subprocess.run([CONVERT, *args], check=True)


def logo() -> None:
    """The wordmark: a navy tile with an orange lens ring round a white cross, then the name."""
    run(
        "-size", "660x192", "xc:none",
        "-fill", NAVY, "-draw", "roundrectangle 8,8 184,184 36,36",
        "-fill", "none", "-stroke", ORANGE, "-strokewidth", "14", "-draw", "circle 96,96 96,40",
        "-stroke", "none", "-fill", "white",
        "-draw", "rectangle 86,66 106,126", "-draw", "rectangle 66,86 126,106",
        "-fill", ORANGE, "-draw", "circle 150,44 150,34",
        "-font", "DejaVu-Sans-Bold", "-pointsize", "92", "-fill", NAVY,
        "-annotate", "+212+112", "Quovera",
        "-font", "DejaVu-Sans-Bold", "-pointsize", "25", "-fill", ORANGE, "-kerning", "4",
        "-annotate", "+216+164", "CLINIC PHOTO LIBRARY",
        "-strip", str(OUT / "logo1.png"),
    )


def folder(fill: str) -> list[str]:
    """A folder's back, tab and front, drawn on a 192 square."""
    return [
        "-fill", fill, "-draw", "roundrectangle 22,52 94,80 10,10",
        "-draw", "roundrectangle 22,64 170,160 12,12",
    ]


def folder_front(fill: str) -> list[str]:
    return ["-fill", fill, "-draw", "path 'M 22,100 L 170,100 L 170,150 Q 170,160 160,160 L 32,160 Q 22,160 22,150 Z'"]


def photo(top: float, tilt: float) -> list[str]:
    """A snapshot card (sky, sun, hills) rising out of the folder."""
    return [
        "-draw", f"push graphic-context translate 96,{top:.1f} rotate {tilt:.1f} "
        "fill white stroke '#D0D4E4' stroke-width 2 roundrectangle -42,-34 42,34 6,6 "
        "stroke none fill '#DCE8FF' rectangle -36,-28 36,28 "
        f"fill '{ORANGE}' circle 18,-14 18,-6 "
        f"fill '{NAVY}' path 'M -36,28 L -12,0 L 6,18 L 18,8 L 36,28 Z' pop graphic-context",
    ]


def animate(name: str, frames: list[list[str]], delay: int) -> None:
    with tempfile.TemporaryDirectory() as work:
        paths = []
        for index, drawing in enumerate(frames):
            path = f"{work}/{index:02d}.png"
            run("-size", "192x192", "xc:white", *drawing, path)
            paths.append(path)
        run("-delay", str(delay), "-loop", "0", *paths, "-layers", "Optimize", "-colors", "64", str(OUT / name))


def library_icon() -> None:
    """A photo lifts out of a navy folder and settles back."""
    frames = []
    for step in range(16):
        lift = (1 - math.cos(2 * math.pi * step / 16)) / 2
        frames.append([*folder(NAVY), *photo(96 - 40 * lift, -8 * lift), *folder_front("#1A1A9A")])
    animate("video11.gif", frames, 8)


def collections_icon() -> None:
    """An orange folder with a white cross that beats like a pulse."""
    frames = []
    for step in range(16):
        beat = max(0.0, math.sin(2 * math.pi * step / 8)) if step < 8 else 0.0
        half = 16 + 7 * beat
        arm = 6 + 3 * beat
        cross = [
            "-fill", "white",
            "-draw", f"rectangle {96 - arm:.1f},{118 - half:.1f} {96 + arm:.1f},{118 + half:.1f}",
            "-draw", f"rectangle {96 - half:.1f},{118 - arm:.1f} {96 + half:.1f},{118 + arm:.1f}",
        ]
        frames.append([*folder(ORANGE), *folder_front("#FFAD33"), *cross])
    animate("video12.gif", frames, 8)


def app_icons() -> None:
    """The installed app's icons: the logo's mark, full-bleed for launchers that cut their own shape."""
    icons = OUT.parents[1] / "public" / "icons"
    icons.mkdir(parents=True, exist_ok=True)
    for size, name, inset in ((192, "icon-192.png", 0.0), (512, "icon-512.png", 0.0), (512, "maskable-512.png", 0.1)):
        def at(value: float) -> str:
            return f"{value * size / 192:.1f}"

        scale = 1 - 2 * inset
        mark = (
            f"translate {at(96)},{at(96)} scale {scale:.3f},{scale:.3f} translate {at(-96)},{at(-96)} "
            f"fill none stroke '{ORANGE}' stroke-width {at(16)} circle {at(96)},{at(96)} {at(96)},{at(34)} "
            f"stroke none fill white rectangle {at(84)},{at(62)} {at(108)},{at(130)} "
            f"rectangle {at(62)},{at(84)} {at(130)},{at(108)} "
            f"fill '{ORANGE}' circle {at(156)},{at(38)} {at(156)},{at(27)}"
        )
        background = (
            f"roundrectangle 0,0 {size - 1},{size - 1} {at(40)},{at(40)}" if inset == 0 else f"rectangle 0,0 {size},{size}"
        )
        run("-size", f"{size}x{size}", "xc:none", "-fill", NAVY, "-draw", background, "-draw", mark, "-strip", str(icons / name))


if __name__ == "__main__":
    OUT.mkdir(parents=True, exist_ok=True)
    app_icons()
    logo()
    library_icon()
    collections_icon()
