/*
 * Sets up the landscape notice, then hands `bootGame` to `runBoot`.
 */
import { setupLandscapeNotice } from "../../runtime/LandscapeNotice";
import { runBoot } from "../../runtime/pageBoot";
import { bootGame } from "./FistGame";

setupLandscapeNotice();

void runBoot(bootGame);
