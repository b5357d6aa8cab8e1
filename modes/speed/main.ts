/*
 * Sets up the landscape notice, then boots speed mode without awaiting it.
 */
import { setupLandscapeNotice } from "../../runtime/LandscapeNotice";
import { runBoot } from "../../runtime/pageBoot";
import { startSpeedMode } from "./SpeedGame";

setupLandscapeNotice();

void runBoot(startSpeedMode);
